/*
 * Turns stored threads and comments into the records the site answers with. visibleThread decides
 * whether a viewer may see a thread and joins in its voice; threadRecord takes such a row and
 * makes no check of its own, so the lookup has to come first. Comments go from replyPage through
 * postHtml, which adds a quoted comment, to bodyHtml, where stored HTML is passed on and typed
 * text is escaped. Stored times are in seconds.
 */
import type { AnchorRecord } from './speech/catalogue'
import type { Db } from './types'

export const PER_PAGE = 10
/** The forum of each user's saved copies: its threads are seen by their owner only. */
export const SAVED_COPIES = 60

/**
 * A threads row with its voice joined in: anchor is the JSON text of the anchors record, or null
 * for a thread without one.
 */
export interface ThreadRow {
  tid: number
  fid: number
  typeid: number
  subject: string
  message: string
  author: string
  authorid: number
  dateline: number
  views: number
  favtimes: number
  coverpath: string
  cphoto: string | null
  cdesc: string | null
  cresource: string | null
  ischat: number
  videourl: string
  deleted: number
  anchor: string | null
}

interface PostRow {
  pid: number
  number: number
  author: string
  authorid: number
  message: string
  ishtml: number
  quotepid: number | null
  dateline: number
  answerable: number
}

/** A thread that exists and may be shown to the viewer (uid 0 when signed out). */
export function visibleThread(db: Db, tid: number, uid: number): ThreadRow | undefined {
  // The LEFT JOIN keeps threads without a voice; an inner join would make them look missing.
  const row = db.prepare('SELECT t.*, a.record AS anchor FROM threads t LEFT JOIN anchors a ON a.anid = t.anid WHERE t.tid = ? AND t.deleted = 0').get(tid) as
    ThreadRow | undefined
  // Someone else's saved copy gives the same undefined as a missing thread, so the caller cannot
  // tell the two apart.
  if (!row || (row.fid === SAVED_COPIES && row.authorid !== uid)) return undefined
  return row
}

export const NO_THREAD = { code: 0, message: '抱歉，指定的主题不存在或已被删除' }

export function escapeHtml(text: string): string {
  // Goes over the text once, so the ampersand of a new character reference is not escaped again. A
  // less-than sign becomes the reference for code 60, an ampersand the one for 38.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A user's text as HTML: escaped, so it can never carry markup into someone else's screen. */
function textHtml(text: string): string {
  // Escaping comes first, or the break tags would be escaped too. \r\n stands first in the
  // pattern, so a Windows line end gives one break, not two.
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br />')
}

/** Times as the site writes them, in China's time zone. */
function siteDate(seconds: number): string {
  // Shifts the time by eight hours and reads it with the UTC getters, so the server's own zone has
  // no effect. Second 0 gives 1970-1-1 08:00: month and day are not padded, hours and minutes are.
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The display time of a comment: relative within a week, with the exact time as its title. */
function displayTime(seconds: number, nowSeconds: number): string {
  const ago = nowSeconds - seconds
  // A time in the future or at least a week old shows as the plain date, without the span. Below
  // that the units round down: 3599 seconds give 59 minutes and 86399 give 23 hours.
  if (ago < 0 || ago >= 7 * 86400) return siteDate(seconds)
  const text =
    ago < 60
      ? '刚刚'
      : ago < 3600
        ? `${Math.floor(ago / 60)}&nbsp;分钟前`
        : ago < 86400
          ? `${Math.floor(ago / 3600)}&nbsp;小时前`
          : `${Math.floor(ago / 86400)}&nbsp;天前`
  return `<span title="${siteDate(seconds)}">${text}</span>`
}

function bodyHtml(post: PostRow): string {
  return post.ishtml ? post.message : textHtml(post.message)
}

function postHtml(db: Db, post: PostRow): string {
  if (!post.quotepid) return bodyHtml(post)
  const quoted = db.prepare('SELECT * FROM posts WHERE pid = ?').get(post.quotepid) as PostRow | undefined
  if (!quoted) return bodyHtml(post)
  const head = `${escapeHtml(quoted.author)} 发表于 ${siteDate(quoted.dateline)}<br />`
  // The quoted comment goes through bodyHtml, not postHtml, so its own quote is left out and the
  // nesting stays one deep.
  return `<div class="quote"><blockquote>${head}${bodyHtml(quoted)}</blockquote></div>${bodyHtml(post)}`
}

export function replyCount(db: Db, tid: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE tid = ?').get(tid) as { n: number }).n
}

/** One page of a thread's comments as reply records. */
export function replyPage(db: Db, tid: number, page: number, nowSeconds: number) {
  // Pages count from 1: page 2 skips (2 - 1) * 10 = 10 rows.
  const rows = db.prepare('SELECT * FROM posts WHERE tid = ? ORDER BY number LIMIT ? OFFSET ?').all(tid, PER_PAGE, (page - 1) * PER_PAGE) as PostRow[]
  return rows.map((post) => ({
    pid: post.pid,
    number: post.number,
    author: post.author,
    authorid: post.authorid,
    messagehtml: postHtml(db, post),
    dateline: displayTime(post.dateline, nowSeconds),
    ...(post.answerable ? { dbdateline: post.dateline } : {}),
  }))
}

export function pageCount(items: number): number {
  // 13 items make 2 pages, and none still make 1.
  return Math.max(1, Math.ceil(items / PER_PAGE))
}

function absolute(path: string, siteurl: string): string {
  // An empty path stays empty instead of turning into the site's own address.
  return !path || /^https?:\/\//.test(path) ? path : siteurl + path
}

/** The thread record for a viewer. */
export function threadRecord(db: Db, row: ThreadRow, uid: number, siteurl: string) {
  const faved = uid ? db.prepare('SELECT 1 FROM favorites WHERE uid = ? AND tid = ?').get(uid, row.tid) : undefined
  const forum_option: Record<string, { value: string }> = {}
  // Null leaves the key out, while an empty string keeps it with an empty value.
  if (row.cphoto !== null) forum_option.cphoto_9 = { value: row.cphoto }
  if (row.cdesc !== null) forum_option.cdesc_9 = { value: row.cdesc }
  if (row.cresource !== null) forum_option.cresource_9 = { value: row.cresource }
  return {
    tid: row.tid,
    fid: row.fid,
    typeid: row.typeid,
    subject: row.subject,
    author: row.author,
    authorid: row.authorid,
    dateline: row.dateline,
    views: row.views,
    favtimes: row.favtimes,
    faved: faved ? 1 : 0,
    ischat: row.ischat,
    messagehtml: row.ischat ? '' : row.message,
    message: row.ischat ? row.message : '',
    forum_option,
    allreplies: replyCount(db, row.tid),
    videourl: absolute(row.videourl, siteurl),
    anchorinfo: row.anchor ? (JSON.parse(row.anchor) as AnchorRecord) : null,
  }
}
