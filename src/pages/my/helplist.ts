import { FORUM_LIST_URL, listOf, numberOr, pageCount } from '../../common/forum'
import { recordOf } from '../../common/request'
import type { Query } from '../../platform/types'
import { Paging } from '../../common/paging'
import { Page } from '../page'

export interface HelpThread {
  tid: number
  subject: string
}

/** "常见问题": the questions of the help board, page by page. */
export default class Helplist extends Page {
  list: HelpThread[] = []
  readonly fid = 2
  readonly filter = 'typeid'
  readonly typeid = 5

  async onLoad(_query: Query) {
    await this.getlist()
  }

  readonly paging = new Paging()

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist() {
    return this.paging.inTurn(() => this.loadPage())
  }

  refresh() {
    return this.paging.startOver(1, () => this.clear(), () => this.getlist())
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.paging.next(() => this.getlist())
  }

  private async loadPage() {
    const current = this.paging.track()
    const answer = await this.request({
      url: FORUM_LIST_URL,
      data: { page: this.paging.page, fid: this.fid, filter: this.filter, typeid: this.typeid },
    })
    if (!answer) return false
    if (!current()) return true
    const rows = listOf<unknown>(answer.list).map(recordOf)
    this.list.push(
      ...rows.flatMap((row) =>
        row && row.tid !== undefined ? [{ tid: numberOr(row.tid, 0), subject: String(row.subject ?? '') }] : [],
      ),
    )
    this.paging.maxpage = pageCount(answer.pagenav, this.paging.page)
    return true
  }

  private clear() {
    this.list = []
  }

  getdoc_byid(tid: number) {
    void this.platform.nav.navigateTo(`../docs/docs?docid=${tid}&doctype=1`)
  }
}
