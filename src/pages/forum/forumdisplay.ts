/*
 * Shows the threads of one forum page by page and lets the user start over, draw a random page,
 * open a thread or delete one. The route's parameters pick the forum and its filter. Paging runs
 * through the `PagedList` in `threads`, for which this screen asks for a page, takes the answer
 * and empties the list. The first load waits for the restored store, because each page request
 * carries `apitoken`.
 */
import { listOf, numberOr, SAVED_COPIES, type ThreadListRecord } from '../../common/forum'
import { succeeded, type Envelope } from '../../common/request'
import { formatTime } from '../../common/time'
import type { Query } from '../../platform/types'
import { forumPageRequest, PagedList, type PagedListScreen } from '../../common/pagedList'
import { Page } from '../page'

/** The forum in which users post: its header offers posting instead of another batch. */
export const POSTING_FORUM = 63
export default class Forumdisplay extends Page implements PagedListScreen {
  fid = 38
  typeid = 0
  filter = 'typeid'
  /** The route's hd1: 1 hides the "换一批" control. */
  hd1: string | undefined = undefined
  list: ThreadListRecord[] = []
  forumname = ''
  barheight = 0
  /** A delete is on its way: further taps wait for it. */
  deleting = 0

  async onLoad(query: Query) {
    this.fid = numberOr(query.fid, 38)
    this.typeid = numberOr(query.typeid, 0)
    this.filter = query.filter || 'typeid'
    this.hd1 = query.hd1
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    void this.store.restored.then(() => this.getlist())
    // Runs while the first page is still loading, as that load is not awaited; a failed lookup is
    // logged and leaves the height at 0.
    this.barheight =
      (await this.platform.device.systemInfo().catch((error) => this.platform.log.warn('forum: no system information', { error })))?.statusBarHeight ?? 0
  }

  readonly threads = new PagedList(this)
  readonly paging = this.threads.paging

  getlist() {
    return this.threads.load()
  }

  refresh() {
    return this.threads.startOver()
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.threads.next()
  }

  async askPage(page: number) {
    const answer = await this.request(forumPageRequest({ page, fid: this.fid, filter: this.filter, typeid: this.typeid }, this.apitoken))
    this.platform.nav.stopPullDownRefresh()
    return answer
  }

  takePage(answer: Envelope) {
    // Appends, so starting over needs `clearList` first, or the old threads would stay above the
    // new ones.
    this.list.push(...listOf<ThreadListRecord>(answer.list))
    if (typeof answer.forumname === 'string') this.forumname = answer.forumname
    this.platform.ui.hideLoading()
  }

  clearList() {
    this.list = []
  }

  /** "换一批": a page drawn at random; later pages follow on from it. */
  refresh_random() {
    // With `maxpage` 4, a draw of 0.6 gives floor(2.4) + 1, which is page 3.
    return this.threads.startOver(Math.floor(this.platform.random.next() * this.paging.maxpage) + 1)
  }

  async deletetid(tid: number) {
    if (this.deleting) return
    this.deleting = 1
    const answer = await this.request({ url: 'plugin.php?id=qvtal_discuzapi&apiid=21&mobile=no', data: { tid, apitoken: this.apitoken } })
    // Released before the answer is checked, so a refused delete does not block the next tap.
    this.deleting = 0
    if (!answer) return
    if (!succeeded(answer)) return this.toast('删除出错，无权操作或者其他原因')
    this.toast('删除成功')
    await this.refresh()
  }

  tothread(tid: number) {
    void this.platform.nav.navigateTo('/pages/forum/thread_simple?tid=' + tid)
  }

  topost() {
    // Not a screen of this build: the runtime says so.
    return this.platform.nav.navigateTo('../wenan/post?fid=63')
  }

  formattime(dateline: number): string {
    return formatTime(dateline, 'yyyy-M-d h:m:s')
  }

  isSaved(item: ThreadListRecord): boolean {
    // `Number` lets a textual fid match too; a missing one becomes NaN and equals nothing.
    return Number(item.fid) === SAVED_COPIES
  }
}
