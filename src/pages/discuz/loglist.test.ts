/*
 * Checks the favourites list from request to opened thread, along with its empty and unanswered
 * cases. Favourites are created by calling the service directly, then the screen is opened with
 * apiid 2 and its list, requests and toasts are read.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_ERROR, PLUGIN_API_URL } from '../../common/request'
import { openScreen, until, useStandIn } from '../../testing/app'
import { forumMember, threadId } from '../../testing/forum'
import type Loglist from './loglist'

const service = useStandIn()

async function favourite(apitoken: string, subject: string) {
  const tid = threadId(service, subject)
  // Bypasses the screens: apiid 1 with action 1 adds the thread to the favourites of the token's
  // owner.
  await fetch(`${service.url}plugin.php?id=qvtal_discuzapi&apiid=1&mobile=no&nid=${tid}&type=tid&action=1&apitoken=${apitoken}`)
  return tid
}

async function openFavourites(options = {}) {
  const { page, app } = await openScreen<Loglist>('pages/discuz/loglist', { apiid: 2 }, options)
  await app.settled()
  return { page, app }
}

describe('favourites list', () => {
  it('lists the favourites under "我的收藏" and opens each in the resource reader, whatever its forum', async () => {
    const me = forumMember(service)
    const copy = await favourite(me.apitoken, '朋友圈卖货文案：水果篇')
    const post = await favourite(me.apitoken, '配音练习：绕口令合集')
    const { page, app } = await openFavourites({ storage: { logpara: me.logpara } })
    expect(page.navtitle).toBe('我的收藏')
    // The copy was added first and the post second, so the latest favourite comes first.
    expect(page.list.map((e) => e.id)).toEqual([post, copy])
    // The token is read from restored storage, so this also shows that the request waited for the
    // restore.
    expect(service.received('plugin.php', { apiid: '2' })[0].params).toMatchObject({ apitoken: me.apitoken })
    page.tothread(copy)
    await until(() => app.platform.nav.top()?.route === 'pages/forum/thread')
    expect(app.platform.nav.top()?.query).toEqual({ tid: String(copy) })
    app.platform.nav.reachBottom()
    expect(service.received('plugin.php', { apiid: '2' })).toHaveLength(1)
  })

  it.each([
    ['signed out', () => ({})],
    ['without favourites', () => ({ storage: { logpara: forumMember(service).logpara } })],
  ])('%s shows the empty list', async (_what, options) => {
    // Options are built by a function so that forumMember runs inside the test and not while the
    // table is being set up.
    const { page, app } = await openFavourites(options())
    expect(page.list).toEqual([])
    // Being signed out counts as having no favourites here, without a message.
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('without an answer says so and keeps the empty list', async () => {
    const { page, app } = await openScreen<Loglist>('pages/discuz/loglist', { apiid: 2 }, { siteurl: 'http://127.0.0.1:1/' })
    await app.settled()
    expect(page.list).toEqual([])
    expect(app.platform.ui.lastToast).toBe(NETWORK_ERROR)
    expect(app.platform.log.entries).toContainEqual({ what: 'request: no answer', details: { endpoint: PLUGIN_API_URL, apiid: 2, error: expect.any(Error) } })
  })
})
