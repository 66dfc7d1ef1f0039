/*
 * Drives the two material screens through a whole app against one shared test service, checking
 * both the requests that reached the service and the fields left on the page. `openHome` loads the
 * home screen and forgets its requests, `open` goes on to the screen under test and waits for its
 * first answer, and `sent` reduces the recorded list calls to the parameters worth comparing.
 * Tests that act before an answer, or get none, use `openHome` directly and do their own waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn, type OpenAppOptions } from '../../testing/app'
import type Index from '../index/index'
import type Shopv from './shopv'
import type Shoplist from './shoplist'

const service = useStandIn()
afterEach(() => {
  // The service outlives a single test, so a review setting left behind would choose the tab set
  // of the next one.
  service.config.shening = 0
})

/** The app after the home screen's own answer, whose indicator is the same one; its requests are forgotten. */
async function openHome(options: OpenAppOptions = {}) {
  const { app, page: home } = await openScreen<Index>('pages/index/index', {}, options)
  // The one caller that passes a `siteurl` uses an address that never answers, so it skips the
  // wait for home data.
  if (!options.siteurl) await until(() => home.dataloaded === 1)
  // Has to follow the wait: a leftover home request would satisfy the `requests.length > 0` check
  // in `open` too early.
  service.requests.length = 0
  return app
}

async function open<T extends Shopv | Shoplist>(url: string) {
  const app = await openHome()
  const page = await app.open<T>(url)
  // Both conditions matter: before the request no indicator may be up yet, and after it the answer
  // is still due. `loadMaterials` hides the indicator and fills tabs and cards without awaiting in
  // between, so the page is complete here.
  await until(() => service.requests.length > 0 && !app.platform.ui.loading)
  return { app, page }
}

/**
 * `apitoken` is not in this list, so the expectations below carry it, empty for a signed-out user.
 */
const COMMON = ['mod', 'api', 'mobile', 'v', 'q', 'shenvar', 'appstr', 'e', 'appid']

/** The list calls' own parameters, without the common ones. */
function sent() {
  return service
    .received('forum.php', { mod: 'forumdisplay' })
    .map(({ params }) => Object.fromEntries(Object.entries(params).filter(([name]) => !COMMON.includes(name))))
}

describe('material library', () => {
  it('loads the featured tab first with init and takes the first tab set', async () => {
    const { app, page } = await open<Shopv>('/pages/shopv/shopv')
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '加载中', mask: true })
    expect(sent()).toEqual([{ page: '1', fid: '65', filter: 'digest', apitoken: '', digest: '1', init: '1' }])
    expect(page.nav_tab.map((t) => t[3])).toEqual(['精品推荐', '配音模板', '视频素材', '背景音乐', '音效', '字体', '编辑精选'])
    expect(page.list).toHaveLength(10)
    expect(page.paging.maxpage).toBe(2)
  })

  it('sends init with the first request only, also when a tab is tapped before its answer', async () => {
    const app = await openHome()
    service.hold()
    const page = await app.open<Shopv>('/pages/shopv/shopv')
    const tapped = page.tabchange(0)
    // The tap's request queues behind the held one in `paging.inTurn`, so exactly one call has
    // arrived at this point.
    await until(() => sent().length === 1)
    service.release()
    await tapped
    await until(() => page.nav_tab.length > 1)
    expect(sent().map((s) => s.init)).toEqual(['1', undefined])
    // Ten cards, not twenty: `loadMaterials` passes the overtaken answer to `received` for its
    // tabs, but drops its cards once `current()` is false.
    expect(page.list).toHaveLength(10)
  })

  it('shows the second tab set while the build is in review', async () => {
    service.config.shening = 24
    const { page } = await open<Shopv>('/pages/shopv/shopv')
    expect(page.nav_tab.map((t) => t[3])).toEqual(['精品推荐', '字体'])
  })

  // Each row: the tab tapped after the first load, what the next list call sends, where the strip scrolls.
  it.each([
    [[1], { filter: 'sortid', sortid: '1' }, 'now0'],
    [[2], { filter: 'sortid', sortid: '2' }, 'now0'],
    [[3], { filter: 'typeid', typeid: '1' }, 'now1'],
    [[4], { filter: 'typeid', typeid: '2' }, 'now2'],
    [[5, 1], { filter: 'sortid', sortid: '1' }, 'now0'],
    [[3, 2], { filter: 'sortid', sortid: '2' }, 'now0'],
    [[1, 6], { filter: 'digest', digest: '2' }, 'now4'],
    [[4, 0], { filter: 'digest', digest: '1' }, 'now0'],
  ])('tabs %j send %o and scroll to %s', async (taps, filter, scrollnow) => {
    const { page } = await open<Shopv>('/pages/shopv/shopv')
    for (const n of taps) await page.tabchange(n)
    // Exact equality also shows that `tabchange` clears the previous filter: for taps 3 then 2,
    // `typeid` 1 returns to 0 and is left out, leaving `sortid` 2.
    expect(sent().at(-1)).toEqual({ page: '1', fid: '65', apitoken: '', ...filter })
    expect(page.cur_tab).toBe(taps.at(-1))
    expect(page.scrollnow).toBe(scrollnow)
  })

  it('pages up to the last page and refreshes from page 1', async () => {
    const { page } = await open<Shopv>('/pages/shopv/shopv')
    await page.onReachBottom()
    await page.onReachBottom()
    // The second reach sends nothing because page 2 is already `maxpage`; the list holds 10 + 2
    // cards.
    expect(sent().map((s) => s.page)).toEqual(['1', '2'])
    expect(page.list).toHaveLength(12)
    expect(new Set(page.list.map((t) => t.tid)).size).toBe(12)
    await page.onPullDownRefresh()
    expect(sent().at(-1)).toEqual({ page: '1', fid: '65', filter: 'digest', apitoken: '', digest: '1' })
    expect(page.list).toHaveLength(10)
  })

  it('takes the filter from the route and opens the resource reader for a card', async () => {
    // `digest=0` is needed to switch off the default of 1, which would otherwise be sent beside
    // `typeid`.
    const { app, page } = await open<Shopv>('/pages/shopv/shopv?filter=typeid&typeid=3&digest=0')
    expect(sent()[0]).toEqual({ page: '1', fid: '65', filter: 'typeid', apitoken: '', typeid: '3', init: '1' })
    expect(page.cover(page.list[0])).toBe(service.url + 'data/attachment/forum/material/5.jpg')
    page.navtothread(page.list[0].tid)
    await until(() => app.platform.nav.top()?.route === 'pages/forum/thread')
    expect(app.platform.nav.top()?.query).toEqual({ tid: String(page.list[0].tid) })
  })

  it('keeps the default tab and closes the indicators when no answer comes', async () => {
    const app = await openHome({ siteurl: 'http://127.0.0.1:9/' })
    const page = await app.open<Shopv>('/pages/shopv/shopv')
    await until(() => app.platform.ui.toasts.length > 0)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    expect(app.platform.ui.loading).toBeUndefined()
    // Without an answer `loadMaterials` returns before calling `received`, so the initial tab
    // stays.
    expect(page.nav_tab).toEqual([['65', 'digest', '1', '精品推荐']])
  })
})

describe('material list', () => {
  it('sends digest 1 and sort 1 by default and shows no end line', async () => {
    const { page } = await open<Shoplist>('/pages/shopv/shoplist')
    expect(sent()).toEqual([{ page: '1', fid: '65', filter: 'digest', apitoken: '', digest: '1', sortid: '1' }])
    expect(page.list.map((t) => t.subject)).toEqual(['开业庆典配音模板', '新年春节祝福素材', '双十一促销配音模板'])
    expect(page.showFooter).toBe(false)
  })

  it('shows the end line under another filter', async () => {
    const { page } = await open<Shoplist>('/pages/shopv/shoplist?filter=sortid&sortid=2&digest=0')
    expect(sent()[0]).toEqual({ page: '1', fid: '65', filter: 'sortid', apitoken: '', sortid: '2' })
    expect(page.showFooter).toBe(true)
  })
})
