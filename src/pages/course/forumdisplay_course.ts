import { coverPhoto, listOf, numberOr, type ThreadListRecord } from '../../common/forum'
import { recordOf, type Envelope } from '../../common/request'
import type { Query } from '../../platform/types'
import { forumPageRequest, PagedList, type PagedListScreen } from '../../common/pagedList'
import { Page } from '../page'

/** The header data of a course forum. */
interface ForumInfo {
  icon?: string
  forumname?: string
  threads?: number
  rules?: string
  banner?: string
}

/** One course forum: its header and its courses as a two-column grid. */
export default class ForumdisplayCourse extends Page implements PagedListScreen {
  fid = 38
  typeid = 0
  filter = 'typeid'
  list: ThreadListRecord[] = []
  forumname = ''
  foruminfo: ForumInfo = {}
  dataloaded = 0

  onLoad(query: Query) {
    this.fid = numberOr(query.fid, this.fid)
    this.typeid = numberOr(query.typeid, this.typeid)
    if (query.filter) this.filter = query.filter
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    return this.getlist()
  }

  readonly courses = new PagedList(this)
  readonly paging = this.courses.paging

  getlist() {
    return this.courses.load()
  }

  refresh() {
    return this.courses.startOver()
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.courses.next()
  }

  async askPage(page: number) {
    const answer = await this.request(forumPageRequest({ page, fid: this.fid, filter: this.filter, typeid: this.typeid }, this.apitoken))
    this.platform.nav.stopPullDownRefresh()
    return answer
  }

  pageAnswered() {
    this.dataloaded = 1
    this.platform.ui.hideLoading()
  }

  takePage(answer: Envelope) {
    this.list.push(...listOf<ThreadListRecord>(answer.list).filter(recordOf))
    if (typeof answer.forumname === 'string') this.forumname = answer.forumname
    this.foruminfo = recordOf(answer.foruminfo) ?? {}
  }

  clearList() {
    this.list = []
  }

  /** Left column: the even positions; right column: the odd ones. */
  get columns(): [ThreadListRecord[], ThreadListRecord[]] {
    return [this.list.filter((_, i) => i % 2 === 0), this.list.filter((_, i) => i % 2 === 1)]
  }

  /** A card's picture; a course without one shows the forum's banner. */
  addsiteurl(path: string): string {
    return this.siteurl + (path || this.foruminfo.banner || '')
  }

  /** "" when neither the course nor its forum has a picture. */
  cardPicture(record: ThreadListRecord): string {
    return coverPhoto(record) || this.foruminfo.banner ? this.addsiteurl(coverPhoto(record)) : ''
  }

  navtothread(tid: number) {
    void this.platform.nav.navigateTo(`/pages/course/thread_video?tid=${tid}`)
  }
}
