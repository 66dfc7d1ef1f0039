import { listOf } from '../../common/forum'
import { inReview } from '../../globals'
import type { Envelope } from '../../common/request'
import type { AppContext } from '../page'
import type { PageHandle } from '../../platform/types'
import { MaterialList } from './material'

/** A tab: forum id, filter kind, filter value, label. */
export type Tab = [string, string, string, string]

/** The material library: the card grid under a strip of category tabs. */
export default class Shopv extends MaterialList {
  nav_tab: Tab[] = [['65', 'digest', '1', '精品推荐']]
  cur_tab = 0
  scrollnow = 'now0'
  shening: number
  shenvar: number
  /** `init` goes with the first request only. */
  initsent = false

  constructor(context: AppContext, handle: PageHandle) {
    super(context, handle)
    this.shening = this.shenvar = context.globals.shenvar
  }

  params() {
    if (this.initsent) return super.params()
    this.initsent = true
    return { ...super.params(), init: 1 }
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
}
