import { FORUM_LIST_URL, listOf, numberOr, pageCount } from '../../common/forum'
import { recordOf } from '../../common/request'
import type { Query } from '../../platform/types'
import { ListPage } from '../listpage'

export interface HelpThread {
  tid: number
  subject: string
}

/** "常见问题": the questions of the help board, page by page. */
export default class Helplist extends ListPage {
  list: HelpThread[] = []
  readonly fid = 2
  readonly filter = 'typeid'
  readonly typeid = 5

  async onLoad(_query: Query) {
    await this.getlist()
  }

  protected async loadpage() {
    const current = this.paging.track()
    const answer = await this.request({
      url: FORUM_LIST_URL,
      data: { page: this.page, fid: this.fid, filter: this.filter, typeid: this.typeid },
    })
    if (!answer) return false
    if (!current()) return true
    const rows = listOf<unknown>(answer.list).map(recordOf)
    this.list.push(
      ...rows.flatMap((row) =>
        row && row.tid !== undefined ? [{ tid: numberOr(row.tid, 0), subject: String(row.subject ?? '') }] : [],
      ),
    )
    this.maxpage = pageCount(answer.pagenav, this.page)
    return true
  }

  protected clear() {
    this.list = []
  }

  getdoc_byid(tid: number) {
    void this.platform.nav.navigateTo(`../docs/docs?docid=${tid}&doctype=1`)
  }
}
