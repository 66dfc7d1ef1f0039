import { coverPhoto, FORUM_LIST_URL, listOf, numberOr, pageCount, type ThreadListRecord } from '../../common/forum'
import { recordOf, type Envelope } from '../../common/request'
import type { Query } from '../../platform/types'
import { Paging } from '../../common/paging'
import { Page } from '../page'

/**
 * What the material library and the plain material list share: the filter, the card grid and
 * its paging. Each filter value is sent only when it is not 0.
 */
export class MaterialList extends Page {
  fid = 65
  filter = 'digest'
  digest = 1
  sortid = 0
  typeid = 0
  list: ThreadListRecord[] = []

  onLoad(query: Query) {
    for (const name of ['fid', 'typeid', 'sortid', 'digest'] as const) this[name] = numberOr(query[name], this[name])
    if (query.filter) this.filter = query.filter
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    return this.getlist()
  }

  /** The next list request's parameters, in the order the service expects them. */
  params(): Record<string, unknown> {
    const data: Record<string, unknown> = { page: this.paging.page, fid: this.fid, filter: this.filter, apitoken: this.apitoken }
    if (this.digest) data.digest = this.digest
    if (this.sortid) data.sortid = this.sortid
    if (this.typeid) data.typeid = this.typeid
    return data
  }

  readonly paging = new Paging()

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist() {
    return this.paging.inTurn(() => this.loadpage())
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

  private async loadpage() {
    const data = this.params()
    const current = this.paging.track()
    const answer = await this.request({ url: FORUM_LIST_URL, data })
    this.platform.nav.stopPullDownRefresh()
    if (!answer) return false
    this.platform.ui.hideLoading()
    this.received(answer, data)
    if (!current()) return true
    this.paging.maxpage = pageCount(answer.pagenav, this.paging.page)
    this.list.push(...listOf<ThreadListRecord>(answer.list).filter(recordOf))
    return true
  }

  /** What a screen takes from an answer beyond the cards. */
  received(_answer: Envelope, _sent: Record<string, unknown>) {}

  private clear() {
    this.list = []
  }

  /** "" for a card without a picture. */
  cover(record: ThreadListRecord): string {
    const path = coverPhoto(record)
    return path ? this.siteurl + path : ''
  }

  navtothread(tid: number) {
    void this.platform.nav.navigateTo(`/pages/forum/thread?tid=${tid}`)
  }
}
