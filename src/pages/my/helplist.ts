/*
 * Shows the questions of one forum board as a list that grows page by page. PagedList decides when
 * to load and calls back into the screen: askPage makes the request, takePage appends the rows of
 * the answer, and clearList empties the list.
 */
import { listOf, numberOr } from '../../common/forum'
import { recordOf, type Envelope } from '../../common/request'
import { forumPageRequest, PagedList, type PagedListScreen } from '../../common/pagedList'
import { Page } from '../page'

interface HelpThread {
  tid: number
  subject: string
}

/** "常见问题": the questions of the help board, page by page. */
export default class Helplist extends Page implements PagedListScreen {
  list: HelpThread[] = []
  readonly fid = 2
  readonly filter = 'typeid'
  readonly typeid = 5

  async onLoad() {
    await this.getlist()
  }

  /**
   * Fields initialise from top to bottom, so questions must stand above paging, which reads from
   * it.
   */
  readonly questions = new PagedList(this)
  readonly paging = this.questions.paging

  getlist() {
    return this.questions.load()
  }

  refresh() {
    return this.questions.startOver()
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.questions.next()
  }

  askPage(page: number) {
    return this.request(forumPageRequest({ page, fid: this.fid, filter: this.filter, typeid: this.typeid }))
  }

  /**
   * Rows without a tid are dropped, as they could not be opened. A row { tid: 7 } is kept as {
   * tid: 7, subject: '' }.
   */
  takePage(answer: Envelope) {
    const rows = listOf<{ tid?: unknown; subject?: string }>(answer.list).filter(recordOf)
    this.list.push(...rows.flatMap((row) => (row.tid !== undefined ? [{ tid: numberOr(row.tid, 0), subject: String(row.subject ?? '') }] : [])))
  }

  clearList() {
    this.list = []
  }

  getdoc_byid(tid: number) {
    void this.platform.nav.navigateTo(`../docs/docs?docid=${tid}&doctype=1`)
  }
}
