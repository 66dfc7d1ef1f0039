import { FORUM_LIST_URL, listOf, numberOr, pageCount } from '../../common/forum'
import { recordOf } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

export interface HelpThread {
  tid: number
  subject: string
}

/** "常见问题": the questions of the help board, page by page. */
export default class Helplist extends Page {
  list: HelpThread[] = []
  page = 1
  maxpage = 1
  readonly fid = 2
  readonly filter = 'typeid'
  readonly typeid = 5
  /** A page is on its way: the end of the list waits for it. */
  loading = 0

  async onLoad(_query: Query) {
    await this.getlist()
  }

  async onReachBottom() {
    if (this.loading || this.page >= this.maxpage) return
    this.page += 1
    // A page that did not come is asked for again at the next end of the list.
    if (!(await this.getlist())) this.page -= 1
  }

  async getlist(): Promise<boolean> {
    this.loading = 1
    const answer = await this.request({
      url: FORUM_LIST_URL,
      data: { page: this.page, fid: this.fid, filter: this.filter, typeid: this.typeid },
    })
    this.loading = 0
    if (!answer) return false
    const rows = listOf<unknown>(answer.list).map(recordOf)
    this.list.push(
      ...rows.flatMap((row) =>
        row && row.tid !== undefined ? [{ tid: numberOr(row.tid, 0), subject: String(row.subject ?? '') }] : [],
      ),
    )
    this.maxpage = pageCount(answer.pagenav, this.page)
    return true
  }

  getdoc_byid(tid: number) {
    void this.platform.nav.navigateTo(`../docs/docs?docid=${tid}&doctype=1`)
  }
}
