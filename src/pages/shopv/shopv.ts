import { listOf, type ThreadListRecord } from '../../common/forum'
import { Paging } from '../../common/paging'
import type { Envelope } from '../../common/request'
import { inReview } from '../../globals'
import type { PageHandle, Query } from '../../platform/types'
import { Page, type AppContext } from '../page'
import { loadMaterials, materialCover, materialParams, openMaterials, openMaterialThread } from './material'

/** A tab: forum id, filter kind, filter value, label. */
type Tab = [string, string, string, string]

/** The material library: the card grid under a strip of category tabs. */
export default class Shopv extends Page {
  fid = 65
  filter = 'digest'
  digest = 1
  sortid = 0
  typeid = 0
  list: ThreadListRecord[] = []
  readonly paging = new Paging()
  nav_tab: Tab[] = [['65', 'digest', '1', '精品推荐']]
  cur_tab = 0
  scrollnow = 'now0'
  shening: number
  shenvar: number
  /** `init` goes with the first request only. */
  initSent = false

  constructor(context: AppContext, handle: PageHandle) {
    super(context, handle)
    this.shening = this.shenvar = context.globals.shenvar
  }

  onLoad(query: Query) {
    return openMaterials(this, query)
  }

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist(): Promise<boolean> {
    return this.paging.inTurn(() => {
      const data = this.params()
      return loadMaterials(this, data, (answer) => this.received(answer, data))
    })
  }

  refresh(): Promise<boolean> {
    return this.paging.startOver(
      1,
      () => (this.list = []),
      () => this.getlist(),
    )
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.paging.next(() => this.getlist())
  }

  /** The next list request's parameters; `init` goes with the first one only. */
  params(): Record<string, unknown> {
    if (this.initSent) return materialParams(this)
    this.initSent = true
    return { ...materialParams(this), init: 1 }
  }

  /** The answer to the first request brings the tab sets. */
  received(answer: Envelope, sent: Record<string, unknown>) {
    if (!sent.init) return
    if (answer.shening !== undefined) this.shening = Number(answer.shening)
    const sets = listOf<unknown>(answer.nav_tab)
    const tabs = listOf<unknown>(inReview(this.shening, this.shenvar) ? sets[1] : sets[0])
    if (tabs.length) this.nav_tab = tabs.filter((t: unknown): t is Tab => Array.isArray(t) && t.length >= 4)
  }

  tabchange(n: number) {
    const [fid, kind, value] = this.nav_tab[n]
    this.cur_tab = n
    this.fid = Number(fid)
    this.filter = kind
    this.digest = kind === 'digest' ? Number(value) : 0
    this.sortid = kind === 'sortid' ? Number(value) : 0
    this.typeid = kind === 'typeid' ? Number(value) : 0
    this.scrollnow = n <= 2 ? 'now0' : `now${n - 2}`
    return this.refresh()
  }

  /** "" for a card without a picture. */
  cover(record: ThreadListRecord): string {
    return materialCover(this.siteurl, record)
  }

  navtothread(tid: number) {
    openMaterialThread(this, tid)
  }
}
