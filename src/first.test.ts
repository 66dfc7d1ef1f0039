// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext, startApp } from './app'
import { planFirst, startFirst, type ScreenFiles } from './first'
import { homeListRequest } from './pages/index/list'
import { createFakePlatform } from './platform/fake'
import type { HttpResponse } from './platform/types'
import { FIRST_REQUEST, withFirstRequest } from './platform/web/firstRequest'
import { STORAGE_PREFIX } from './platform/web/storage'
import { LOGPARA } from './store/login'

/**
 * Plays a page load in two halves and checks that they meet. openPage sets up storage, hash, user
 * agent and a stubbed fetch, then runs the first script; appOn builds the app on a fake platform
 * whose requests pass through withFirstRequest. openPage has to come first, so that a request is
 * already under way when the app asks for the same address. The halves share the window, its
 * storage and its location, which is why the cases clean up after themselves.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36'
/**
 * The window as a plain record, so that the entry under FIRST_REQUEST can be read and deleted by
 * name.
 */
const slot = window as unknown as Record<string, unknown>
const NO_FILES: ScreenFiles = { shared: [], routes: {} }
/**
 * The token holds characters that change meaning unescaped in a query (+, & and =), so the
 * addresses of the two halves match only if both encode it alike.
 */
const MEMBER = { apitoken: 'a+b c/&=$1', userInfo: { uid: 7 } }

/** The page opened at the hash with a stored sign-in record (as text) on a system; its first script run; what it fetched. */
function openPage(agent: string, stored: string | undefined, hash = '', files = NO_FILES) {
  // Everything the first script may read is put in place before startFirst runs. A record of
  // undefined stores nothing, which stands for a guest.
  localStorage.clear()
  location.hash = hash
  if (stored !== undefined) localStorage.setItem(STORAGE_PREFIX + LOGPARA, stored)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  const fetched: Array<[string, RequestInit | undefined]> = []
  // The "from" field marks answers that came through the page's own fetch; the network function in
  // appOn leaves it out, so a test can tell which of the two answered.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => (fetched.push([url, init]), Response.json({ code: 1, list: [], forums: [], from: 'page' })))
  startFirst(planFirst('com.sonvara.app', 'huawei', files))
  return fetched
}

/** The app as the start-up makes it on a platform of the same system, its request function on the hand-over; what went to the network. */
async function appOn(agent: string, signIn?: typeof MEMBER) {
  // The system is chosen by comparing with the IPHONE constant itself, so any other agent string,
  // even another iPhone's, gives Android.
  const platform = createFakePlatform({ system: { platform: agent === IPHONE ? 'ios' : 'android' }, app: { channel: 'huawei' } })
  if (signIn) await platform.storage.set(LOGPARA, signIn)
  const sent: string[] = []
  const network = async ({ url }: { url: string }): Promise<HttpResponse> => (
    sent.push(url),
    { statusCode: 200, data: { code: 1, list: [], forums: [] }, header: {} }
  )
  const handOver = withFirstRequest(network)
  const asked: string[] = []
  // "asked" records every request before the hand-over sees it, "sent" only those that get through
  // to the network function. An address in the first but not in the second was handed over.
  platform.http.request = (req) => (asked.push(req.url), handOver.request(req))
  // Resolving "./" drops the hash and any file name, leaving the folder the page was opened from.
  const context = createAppContext(platform, { siteurl: new URL('./', location.href).href, voicehost: '', kfqq: '', kfwx: '', smskey: '' })
  return { context, sent, asked }
}

describe("the page's first script", () => {
  // A leftover entry on the window, or preload links still in the head, would otherwise show up in
  // the next case.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    delete slot[FIRST_REQUEST]
    location.hash = ''
    document.head.replaceChildren()
  })

  it.each([
    ['a guest on Android', ANDROID, undefined, ''],
    ['a member on an iPhone, with a token the form encoding changes', IPHONE, JSON.stringify(MEMBER), MEMBER.apitoken],
    ['a record that is not JSON', ANDROID, '{', ''],
    ['a record whose token is no text', IPHONE, JSON.stringify({ apitoken: 7 }), ''],
  ])('starts the home list request the app makes, which the app is then handed: %s', async (_name, agent, stored, token) => {
    const fetched = openPage(agent, stored)
    const { context, sent } = await appOn(agent)

    expect((await context.myRequest(homeListRequest(token))).data).toMatchObject({ from: 'page' })
    expect(fetched).toHaveLength(1)
    expect(fetched[0][1]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(sent).toEqual([])
    // The channel's code, or iOS's, as the app sends it.
    expect(new URL(fetched[0][0]).searchParams.get('q')).toBe(agent === IPHONE ? '100' : '1')
  })

  // The last column tells whether the address carries an apitoken at all. With true, a guest's is
  // present but empty; with false, the parameter is absent even for a member, as for the course
  // page with gid=72.
  it.each([
    ['pages/forum/forumdisplay?fid=38&filter=typeid&typeid=0', ANDROID, MEMBER, true],
    ['pages/forum/forumdisplay?fid=63', IPHONE, undefined, true],
    ['pages/forum/forumdisplay', ANDROID, undefined, true],
    ['pages/course/course?gid=72', IPHONE, MEMBER, false],
    ['pages/course/course', ANDROID, undefined, false],
    ['pages/my/helplist', IPHONE, MEMBER, false],
    ['pages/audio2text/history', ANDROID, MEMBER, true],
    ['pages/audio2text/history', IPHONE, undefined, true],
  ])(
    'starts the first request of %s as the screen sends it, which the screen is then handed (%#)',
    { timeout: 10000 },
    async (address, agent, member, signedIn) => {
      const fetched = openPage(agent, member && JSON.stringify(member), '#/' + address)
      const { context, sent, asked } = await appOn(agent, member)
      // Not awaited: the test only needs the screen's first request, which the wait below looks
      // for.
      void startApp(context, '/' + address)
      // The screen's code loads first, which a busy machine makes slow.
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0), { timeout: 8000 })

      // The addresses must be equal character for character, parameter order included, and the
      // page must have fetched just once. The screen may send further requests of its own, so the
      // next check only rules out this one.
      expect(fetched.map(([url]) => url)).toEqual([asked[0]])
      expect(sent).not.toContain(asked[0])
      expect(new URL(asked[0]).searchParams.get('apitoken')).toBe(signedIn ? (member?.apitoken ?? '') : null)
    },
  )

  it('starts no request for a screen that asks for none as it opens', () => {
    expect(openPage(ANDROID, JSON.stringify(MEMBER), '#/pages/my/my')).toEqual([])
    expect(slot[FIRST_REQUEST]).toBeUndefined()
  })

  it('preloads the files the page lists for a screen opened by its address: the table, its own, the ones it shares', () => {
    // In a route's text a number is an index into "shared" and anything else is the hash of a file
    // named after the screen. So "H1abcdef 2 H2abcdef.css 1" gives helplist-H1abcdef.js,
    // ForumHtml-F2.css, helplist-H2abcdef.css and paging-P1.js, in that order, after the table at
    // index 0.
    const files: ScreenFiles = {
      shared: ['screens-T1', 'paging-P1', 'ForumHtml-F2.css'],
      routes: { 'my/helplist': 'H1abcdef 2 H2abcdef.css 1', 'my/my': 'M1abcdef' },
    }
    openPage(ANDROID, undefined, '#/pages/my/helplist?x=1', files)
    const links = [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')])
    expect(links).toEqual([
      ['modulepreload', '/assets/screens-T1.js'],
      ['modulepreload', '/assets/helplist-H1abcdef.js'],
      ['preload', '/assets/ForumHtml-F2.css'],
      ['preload', '/assets/helplist-H2abcdef.css'],
      ['modulepreload', '/assets/paging-P1.js'],
    ])
  })

  it('refuses to plan a request whose address reads as holding a mark it was not given', () => {
    // The call is wrapped in a function so that expect can catch the error, which planFirst throws
    // before anything is started.
    expect(() => planFirst('com.sonvara.*x*', 'huawei', NO_FILES)).toThrow(/marks it was not given/)
  })
})
