import type { AnchorRecord } from './anchor'

/** One thread of a forum list page. */
export interface ThreadListRecord {
  tid: number
  fid?: number
  subject: string
  coverpath?: string
  author?: string
  favtimes?: number
  views?: number
  dateline?: number
  optionvaluelist?: Record<string, { value?: string } | undefined>
  anchorinfo?: AnchorRecord | null
}

export const FORUM_LIST_URL = 'forum.php?mod=forumdisplay&api=1&mobile=no'

/** The list of an answer; anything but a list counts as none. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The thread's cover path relative to the site, "" when it has none. */
export function coverPhoto(record: ThreadListRecord): string {
  const value = record.optionvaluelist?.cphoto_9?.value
  return typeof value === 'string' ? value : ''
}

/** The number of pages an answer gives; without one, paging stops at the current page. */
export function pageCount(pagenav: unknown, current: number): number {
  const pages = Number(pagenav)
  return pagenav !== undefined && pagenav !== null && Number.isFinite(pages) ? pages : current
}
