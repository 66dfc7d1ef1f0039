import { describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn } from '../../testing/app'
import { fixedSite } from '../../testing/site'
import type ForumdisplayCourse from './forumdisplay_course'

const service = useStandIn()

function openList(fid: number, siteurl?: string) {
  return openScreen<ForumdisplayCourse>('pages/course/forumdisplay_course', { fid }, { siteurl })
}

const listCalls = (fid: string) => service.received('forum.php', { mod: 'forumdisplay', fid })

describe('course list', () => {
  it('loads the forum with its header and lays five courses out in two columns', async () => {
    const { app, page } = await openList(73)
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '加载中', mask: true })
    await until(() => page.dataloaded === 1)
    // The comparison is on an ordered array of keys, so moving one of these five parameters fails
    // here even when the values stay the same.
    expect(Object.keys(listCalls('73')[0].params).slice(3, 8)).toEqual(['page', 'fid', 'filter', 'typeid', 'apitoken'])
    expect(listCalls('73')[0].params).toMatchObject({ page: '1', filter: 'typeid', typeid: '0', apitoken: '' })
    expect(page.forumname).toBe('配音入门')
    expect(page.foruminfo).toMatchObject({ forumname: '配音入门', threads: 5 })
    const [left, right] = page.columns
    // Positions count from 0: courses 1, 3 and 5 sit at 0, 2 and 4 and go left, the other two go
    // right.
    expect(left.map((t) => t.subject.slice(0, 3))).toEqual(['第1课', '第3课', '第5课'])
    expect(right.map((t) => t.subject.slice(0, 3))).toEqual(['第2课', '第4课'])
    expect(app.platform.ui.loading).toBeUndefined()
  })

  it('shows the forum banner on a card without a picture', async () => {
    const { page } = await openList(74)
    await until(() => page.dataloaded === 1)
    // The forum's article has no picture of its own.
    const [withPicture, without] = [page.list[0], page.list[2]]
    expect(page.cardPicture(withPicture)).toBe(service.url + 'data/attachment/forum/course/c6.jpg')
    expect(page.cardPicture(without)).toBe(service.url + page.foruminfo.banner)
  })

  it('refreshes from page 1 and sends no further page after the last', async () => {
    const { app, page } = await openList(74)
    await until(() => page.dataloaded === 1)
    await page.onReachBottom()
    // Forum 74 fits on one page, so reaching the bottom adds nothing to the request made on
    // opening.
    expect(listCalls('74')).toHaveLength(1)
    await page.onPullDownRefresh()
    expect(page.list).toHaveLength(3)
    expect(listCalls('74').map((c) => c.params.page)).toEqual(['1', '1'])
    expect(app.platform.nav.refreshing).toBe(false)
  })

  it('a pull-down while an earlier load is still on its way shows each course once', async () => {
    const { app, page } = await openList(73)
    await until(() => page.dataloaded === 1)
    // Holding the answers keeps both refreshes pending together. If the earlier answer were still
    // taken after the second start, the five courses would appear twice.
    service.hold()
    const earlier = page.onPullDownRefresh()
    const later = page.onPullDownRefresh()
    service.release()
    await Promise.all([earlier, later])
    await app.settled()
    expect(page.list.map((t) => t.subject.slice(0, 3))).toEqual(['第1课', '第2课', '第3课', '第4课', '第5课'])
  })

  it('opens the course player for a card', async () => {
    const { app, page } = await openList(75)
    await until(() => page.dataloaded === 1)
    page.navtothread(page.list[0].tid)
    await until(() => app.routes().at(-1) === 'pages/course/thread_video')
    expect(app.platform.nav.top()?.query).toEqual({ tid: String(page.list[0].tid) })
  })

  it('takes an odd answer without breaking: items that are no record, no page count, no header', async () => {
    const site = await fixedSite(200, '{"list":[null,7,{"tid":3,"subject":"课"}],"foruminfo":[1]}')
    try {
      const { page } = await openList(73, site.url)
      await until(() => page.dataloaded === 1)
      // The filter drops null and 7, leaving tid 3. An array is no record either, so foruminfo
      // becomes {}, and with neither cover nor banner the picture is "" instead of the bare site
      // address.
      expect([page.list.map((t) => t.tid), page.paging.maxpage, page.foruminfo, page.cardPicture(page.list[0])]).toEqual([[3], 1, {}, ''])
    } finally {
      site.close()
    }
  })

  it('closes the indicators and keeps the list when no answer comes', async () => {
    const { app, page } = await openList(73, 'http://127.0.0.1:9/')
    await until(() => app.platform.ui.toasts.length > 0)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    expect(app.platform.ui.loading).toBeUndefined()
    // Still 0 because pageAnswered did not run, so the indicator was closed by something other
    // than its hideLoading call.
    expect(page.dataloaded).toBe(0)
  })
})
