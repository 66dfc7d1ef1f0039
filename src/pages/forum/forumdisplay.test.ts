/*
 * Checks the forum list screen: paging, the jump to a random page, refreshing, loads that overlap,
 * and deleting saved copies. openList opens the screen and lets the first load finish, after which
 * a test triggers hooks and compares the page numbers requested with the threads held. Where
 * timing matters, service.hold and service.release keep answers back so that a second action falls
 * in between.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_ERROR } from '../../common/request'
import { openScreen, until, useStandIn } from '../../testing/app'
import { forumMember } from '../../testing/forum'
import type Forumdisplay from './forumdisplay'

const service = useStandIn()
const lists = () => service.received('forum.php', { mod: 'forumdisplay', fid: '38' })

async function openList(query: Record<string, string | number> = {}, options = {}) {
  const { page, app } = await openScreen<Forumdisplay>('pages/forum/forumdisplay', query, options)
  await app.settled()
  return { page, app, ui: app.platform.ui }
}

describe('copy library list', () => {
  it('opens forum 38 under a blocking indicator and asks in the documented order', async () => {
    const { page, ui } = await openList()
    expect(ui.loadings.at(-1)).toEqual({ title: '加载中', mask: true })
    expect(ui.loading).toBeUndefined()
    const [request] = lists()
    // An ordered comparison: the same parameters in another sequence would fail.
    expect(Object.keys(request.params).slice(0, 7)).toEqual(['mod', 'api', 'mobile', 'page', 'fid', 'filter', 'typeid'])
    expect(request.params).toMatchObject({ page: '1', fid: '38', filter: 'typeid', typeid: '0', apitoken: '' })
    expect(page).toMatchObject({ forumname: '文案库', paging: { maxpage: 3 }, barheight: 24 })
    expect(page.list).toHaveLength(10)
  })

  it('pages on reaching the bottom up to the last page, then asks no more', async () => {
    const { page, app } = await openList({ fid: 38, typeid: 1 })
    // Three attempts, but the 13 threads fill two pages, 10 and 3, so the second and third
    // attempts must send nothing.
    for (let i = 0; i < 3; i++) {
      // As a scroll fires the hook: started, not awaited.
      void page.onReachBottom()
      await app.settled()
    }
    expect(page.list.map((t) => t.tid)).toHaveLength(13)
    // A set drops repeats, so 13 distinct ids mean that no page was added twice.
    expect(new Set(page.list.map((t) => t.tid)).size).toBe(13)
    expect(lists().map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('"换一批" lands on a random page and later pages go on from it', async () => {
    const { page, app } = await openList()
    // Fixes the next random number: 0.5 over three pages lands on page 2.
    app.platform.random.values.push(0.5)
    await page.refresh_random()
    expect(page.paging.page).toBe(2)
    void page.onReachBottom()
    await app.settled()
    void page.onReachBottom()
    expect(lists().map((r) => r.params.page)).toEqual(['1', '2', '3'])
    // Pages 2 and 3 with ten threads each; the ten from page 1 were cleared by the jump.
    expect(page.list).toHaveLength(20)
  })

  it('"换一批" in a forum of one page always reloads page 1', async () => {
    const { page, app } = await openList({ fid: '63' })
    // A number this close to 1 picks the last page, which must still be page 1 when there is no
    // other.
    app.platform.random.values.push(0.99)
    await page.refresh_random()
    expect(page).toMatchObject({ fid: 63, paging: { page: 1, maxpage: 1 } })
    expect(page.list).toHaveLength(4)
  })

  it('pull-down refresh starts again from page 1 and ends the indicator', async () => {
    const { page, app } = await openList()
    // Moves on to page 2 first, so that the return to page 1 and to ten threads can be seen.
    void page.onReachBottom()
    await app.settled()
    app.platform.nav.pullDownRefresh()
    await app.settled()
    expect(page.paging.page).toBe(1)
    expect(page.list).toHaveLength(10)
    expect(app.platform.nav.refreshing).toBe(false)
  })

  it('asks for a page only once the one before it has answered: reaching the bottom meanwhile asks for nothing', async () => {
    const { page, app } = await openList()
    service.hold()
    app.platform.nav.pullDownRefresh()
    // The refresh is still unanswered, so this must neither send a request nor queue one for
    // later.
    void page.onReachBottom()
    // Two requests are the one from opening and the one from the refresh.
    await until(() => lists().length >= 2)
    void page.onReachBottom()
    service.release()
    await app.settled()
    expect(lists().map((r) => r.params.page)).toEqual(['1', '1'])
    expect(page.list).toHaveLength(10)
    // With the refresh answered, the same gesture works again and asks for page 2.
    void page.onReachBottom()
    await app.settled()
    expect(lists().map((r) => r.params.page)).toEqual(['1', '1', '2'])
    expect(page.list).toHaveLength(20)
  })

  it('drops an answer that arrives after the list was reset', async () => {
    const { page, app } = await openList()
    service.hold()
    // Page 2 is on its way when the refresh clears the list. Its late answer must be thrown away,
    // or its threads would join the ten from page 1.
    void page.onReachBottom()
    const refreshed = page.refresh()
    service.release()
    await refreshed
    await app.settled()
    expect(page.list).toHaveLength(10)
    expect(new Set(page.list.map((t) => t.tid)).size).toBe(10)
  })

  it('shows the empty text for an empty forum and sends nothing at the bottom', async () => {
    const { page } = await openList({ fid: 60 })
    expect(page.list).toEqual([])
    void page.onReachBottom()
    expect(service.received('forum.php', { mod: 'forumdisplay', fid: '60' })).toHaveLength(1)
  })

  it('without an answer closes the indicators, says so and keeps the list', async () => {
    const { page, app, ui } = await openList()
    // Changed after a successful load, so the failure meets a filled list and the refresh
    // indicator.
    app.context.globals.siteurl = 'http://127.0.0.1:1/'
    app.platform.nav.pullDownRefresh()
    await until(() => ui.lastToast === NETWORK_ERROR)
    expect(ui.loading).toBeUndefined()
    expect(app.platform.nav.refreshing).toBe(false)
    expect(page.paging.page).toBe(1)
  })

  it('"发新帖" asks for the posting screen, which the runtime refuses', async () => {
    const { page, app } = await openList({ fid: 63 })
    await page.topost()
    expect(String(app.platform.nav.errors[0])).toContain('pages/wenan/post')
    expect(app.routes().at(-1)).toBe('pages/forum/forumdisplay')
    // Takes the expected refusal back out of the recorded errors.
    app.platform.nav.errors.length = 0
  })
})

describe('saved copies', () => {
  it('deletes a saved copy and reloads from page 1 with each copy once', async () => {
    const me = forumMember(service)
    const { page, app, ui } = await openList({ fid: 60 }, { storage: { logpara: me.logpara } })
    // The service answers by token: signed in, forum 60 holds three copies, while the signed-out
    // test above finds it empty.
    expect(page.list.length).toBe(3)
    const [first, ...rest] = page.list.map((t) => t.tid)
    await page.deletetid(first)
    await app.settled()
    expect(ui.lastToast).toBe('删除成功')
    expect(page.list.map((t) => t.tid)).toEqual(rest)
  })

  it('a double tap on "删除" sends one delete and says "删除成功" once', async () => {
    const me = forumMember(service)
    const { page, app, ui } = await openList({ fid: 60 }, { storage: { logpara: me.logpara } })
    const first = page.list[0].tid
    // Both calls start before either has finished, so the second must notice the delete already
    // under way.
    await Promise.all([page.deletetid(first), page.deletetid(first)])
    await app.settled()
    expect(service.received('plugin.php', { apiid: '21' })).toHaveLength(1)
    // Narrowed to messages that begin with the word for delete, so other toasts do not matter.
    expect(ui.toasts.map((t) => t.title).filter((t) => t.startsWith('删除'))).toEqual(['删除成功'])
  })

  it("refuses to delete what is not the user's and keeps the list", async () => {
    const owner = forumMember(service)
    // Fetched with the owner's token because the signed-out screen opened below gets no copies and
    // could not supply an id.
    const answer = (await (await fetch(`${service.url}forum.php?mod=forumdisplay&api=1&mobile=no&fid=60&apitoken=${owner.apitoken}`)).json()) as {
      list: Array<{ tid: number }>
    }
    const theirs = answer.list[0].tid
    const { page, ui } = await openList({ fid: 60 })
    await page.deletetid(theirs)
    expect(ui.lastToast).toBe('删除出错，无权操作或者其他原因')
    // The delete is sent even with an empty token; the refusal comes from the service's answer,
    // not from a check on the screen.
    expect(service.received('plugin.php', { apiid: '21' })[0].params).toMatchObject({ tid: String(theirs), apitoken: '' })
  })
})
