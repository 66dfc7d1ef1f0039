// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from './app'
import { startFirst, planHomeRequest } from './first'
import { homeListRequest } from './pages/index/list'
import { createFakePlatform } from './platform/fake'
import type { HttpResponse } from './platform/types'
import { FIRST_REQUEST, withFirstRequest } from './platform/web/firstRequest'
import { STORAGE_PREFIX } from './platform/web/storage'
import { LOGPARA } from './store/login'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36'
const slot = window as unknown as Record<string, unknown>

/** The page opened with a stored sign-in record (as text) on a system; its first script run; what it fetched. */
function openPage(agent: string, stored: string | undefined) {
  localStorage.clear()
  if (stored !== undefined) localStorage.setItem(STORAGE_PREFIX + LOGPARA, stored)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  const fetched: Array<[string, RequestInit | undefined]> = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => (fetched.push([url, init]), Response.json({ from: 'page' })))
  startFirst(planHomeRequest('com.sonvara.app', 'huawei'))
  return fetched
}

describe('the page\'s first script', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    delete slot[FIRST_REQUEST]
    location.hash = ''
  })

  it.each([
    ['a guest on Android', ANDROID, undefined, ''],
    ['a member on an iPhone, with a token the form encoding changes', IPHONE, JSON.stringify({ apitoken: 'a+b c/&=$1', userInfo: {} }), 'a+b c/&=$1'],
    ['a record that is not JSON', ANDROID, '{', ''],
    ['a record whose token is no text', IPHONE, JSON.stringify({ apitoken: 7 }), ''],
  ])('starts the request the app makes, which the app is then handed: %s', async (_name, agent, stored, token) => {
    const fetched = openPage(agent, stored)
    // The app as the start-up makes it on a platform of the same system, its request function on the hand-over.
    const platform = createFakePlatform({ system: { platform: agent === IPHONE ? 'ios' : 'android' }, app: { channel: 'huawei' } })
    const sent: string[] = []
    const network = async ({ url }: { url: string }): Promise<HttpResponse> => (sent.push(url), { statusCode: 200, data: { from: 'network' }, header: {} })
    platform.http.request = withFirstRequest(network).request
    const context = createAppContext(platform, { siteurl: new URL('./', location.href).href, voicehost: '', kfqq: '', kfwx: '', smskey: '' })

    expect((await context.myRequest(homeListRequest(token))).data).toEqual({ from: 'page' })
    expect(fetched).toHaveLength(1)
    expect(fetched[0][1]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(sent).toEqual([])
    // The channel's code, or iOS's, as the app sends it.
    expect(new URL(fetched[0][0]).searchParams.get('q')).toBe(agent === IPHONE ? '100' : '1')
  })

  it('starts no request for a screen opened by its address', () => {
    location.hash = '#/pages/my/my'
    expect(openPage(ANDROID, undefined).filter(([url]) => !url.endsWith('screens.json'))).toEqual([])
    expect(slot[FIRST_REQUEST]).toBeUndefined()
  })

  it('loads the files the list names for a screen opened by its address', async () => {
    vi.stubEnv('DEV', false)
    location.hash = '#/pages/my/my?x=1'
    localStorage.clear()
    const files = { 'pages/my/my': ['/assets/my-1.js', '/assets/my-2.css'], 'pages/other/other': ['/assets/other.js'] }
    vi.stubGlobal('fetch', async () => Response.json(files))
    startFirst(planHomeRequest('com.sonvara.app', 'common'))
    await vi.waitFor(() => expect(document.head.querySelectorAll('link')).toHaveLength(2))
    const links = [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')])
    expect(links).toEqual([['modulepreload', '/assets/my-1.js'], ['preload', '/assets/my-2.css']])
    vi.unstubAllEnvs()
  })
})
