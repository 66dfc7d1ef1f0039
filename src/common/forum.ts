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

export const THREAD_URL = 'forum.php?mod=viewthread&api=1&mobile=no'
export const FAVOURITE_URL = 'plugin.php?id=qvtal_discuzapi&apiid=1&mobile=no'
/** The forum of the user's saved copies. */
export const SAVED_COPIES = 60
/** A number from an answer or a route, or the fallback when it is none. */
export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** The number of pages an answer gives; without one, paging stops at the current page. */
export function pageCount(pagenav: unknown, current: number): number {
  const pages = Number(pagenav)
  return pagenav !== undefined && pagenav !== null && Number.isFinite(pages) ? pages : current
}
