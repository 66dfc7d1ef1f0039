import { coverPhoto, FORUM_LIST_URL, listOf, numberOr, pageCount, type ThreadListRecord } from '../../common/forum'
import type { Paging } from '../../common/paging'
import { recordOf, type Envelope } from '../../common/request'
import type { Query } from '../../platform/types'
import type { Page } from '../page'

/**
 * What the material library and the plain material list share: the filter, the card grid and
 * its paging. Each filter value is sent only when it is not 0.
 */
export interface MaterialScreen extends Page {
  fid: number
  filter: string
  digest: number
  sortid: number
  typeid: number
  list: ThreadListRecord[]
  readonly paging: Paging
  getlist(): Promise<boolean>
  cover(record: ThreadListRecord): string
  navtothread(tid: number): void
}

/** Takes the filter from the screen's address, where one is given, and asks for the first page. */
export function openMaterials(screen: MaterialScreen, query: Query): Promise<boolean> {
  for (const name of ['fid', 'typeid', 'sortid', 'digest'] as const) screen[name] = numberOr(query[name], screen[name])
  if (query.filter) screen.filter = query.filter
  screen.platform.ui.showLoading({ title: '加载中', mask: true })
  return screen.getlist()
}

/** The next list request's parameters, in the order the service expects them. */
export function materialParams(screen: MaterialScreen): Record<string, unknown> {
  const data: Record<string, unknown> = { page: screen.paging.page, fid: screen.fid, filter: screen.filter, apitoken: screen.apitoken }
  if (screen.digest) data.digest = screen.digest
  if (screen.sortid) data.sortid = screen.sortid
  if (screen.typeid) data.typeid = screen.typeid
  return data
}

/**
 * Asks for one page of cards with `data` and adds them; false when no answer came. `received`
 * takes what a screen wants from the answer beyond the cards.
 */
export async function loadMaterials(screen: MaterialScreen, data: Record<string, unknown>, received?: (answer: Envelope) => void): Promise<boolean> {
  const current = screen.paging.track()
  const answer = await screen.request({ url: FORUM_LIST_URL, data })
  screen.platform.nav.stopPullDownRefresh()
  if (!answer) return false
  screen.platform.ui.hideLoading()
  received?.(answer)
  if (!current()) return true
  screen.paging.maxpage = pageCount(answer.pagenav, screen.paging.page)
  screen.list.push(...listOf<ThreadListRecord>(answer.list).filter(recordOf))
  return true
}

/** A card's picture; "" for a card without one. */
export function materialCover(siteurl: string, record: ThreadListRecord): string {
  const path = coverPhoto(record)
  return path ? siteurl + path : ''
}

export function openMaterialThread(screen: Page, tid: number): void {
  void screen.platform.nav.navigateTo(`/pages/forum/thread?tid=${tid}`)
}
