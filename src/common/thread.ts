import { FAVOURITE_URL, listOf, numberOr } from './forum'
import { recordOf, type Envelope } from './request'

export const RESOURCE_THREAD_URL = 'forum.php?mod=viewthread&mobile=no'
export const REPLY_URL = 'forum.php?mod=post&action=reply&mobile=no'
export const FORMHASH_URL = 'forum.php?mod=misc&action=recommend&mobile=no'
/** A first dialogue message with this time is a marker, not a message. */
const MARKER_MTIME = 1000001
/** The one picture every dialogue participant is shown with. */
const PARTICIPANT_PICTURE = 'static/headimg/0.jpg'

type ForumOption = Record<string, { value?: string } | undefined>

/** A thread as the thread request gives it; any field may be missing from a bad answer. */
export interface ThreadRecord {
  tid?: number
  fid?: number
  subject?: string
  author?: string
  authorid?: number
  dateline?: number
  views?: number
  favtimes?: number
  faved?: number
  ischat?: number
  messagehtml?: string
  message?: string
  forum_option?: ForumOption | unknown[]
  allreplies?: number
  videourl?: string
  anchorinfo?: Record<string, unknown> | null
}

export interface ReplyRecord {
  pid?: number
  number: number
  author?: string
  authorid?: number
  authortitle?: string
  messagehtml?: string
  dateline?: string
  dbdateline?: number
}

export interface Participant {
  vid: number | string
  usename: string
  headimg: string
  headimgissys: 0
}

export interface DialogueMessage {
  mtime?: number | string
  vid?: number | string
  content?: string
  [field: string]: unknown
}

interface Dialogue {
  chattype: number
  vusers: Participant[]
  messagelist: DialogueMessage[]
}

/** The thread of an answer, or undefined when it carries none (null, empty, not a record). */
export function threadOf(answer: Envelope): ThreadRecord | undefined {
  const tinfo = recordOf(answer.tinfo)
  return tinfo && Object.keys(tinfo).length ? tinfo : undefined
}

/** The dialogue held in a thread's message; a text that is not one gives an empty dialogue. */
export function parseDialogue(message: unknown): Dialogue {
  let content: Record<string, unknown> | undefined
  try {
    content = recordOf(JSON.parse(String(message)))
  } catch {
    content = undefined
  }
  const users = listOf<{ vid: Participant['vid']; usename?: string }>(content?.vusers).filter(recordOf)
  const messages = listOf<DialogueMessage>(content?.messagelist).filter(recordOf)
  if (messages.length && Number(messages[0].mtime) === MARKER_MTIME) messages.shift()
  return {
    chattype: numberOr(content?.chattype, 0),
    vusers: users.map((u) => ({
      vid: u.vid,
      usename: String(u.usename ?? ''),
      headimg: PARTICIPANT_PICTURE,
      headimgissys: 0,
    })),
    messagelist: messages,
  }
}

/** A named option of the thread's material block, "" when absent. */
export function optionValue(thread: ThreadRecord, name: string): string {
  const value = recordOf(recordOf(thread.forum_option)?.[name])?.value
  return typeof value === 'string' ? value : ''
}

export function hasOptions(thread: ThreadRecord): boolean {
  return Object.keys(recordOf(thread.forum_option) ?? {}).length > 0
}

/** What a screen with the favourite control offers the shared operation. */
interface FavouriteHost {
  apitoken: string
  faved: number
  request(options: { url: string; data: Record<string, unknown> }): Promise<Envelope | undefined>
  toast(title: string): void
  handleExpired(answer: Envelope): boolean
}

/** The "收藏" control: adds the thread, or removes it when it is a favourite already. */
export async function favaction(host: FavouriteHost, tid: number): Promise<void> {
  if (!host.apitoken) return host.toast('请登录后操作')
  const action = host.faved === 1 ? 0 : 1
  const answer = await host.request({ url: FAVOURITE_URL, data: { nid: tid, apitoken: host.apitoken, type: 'tid', action } })
  if (!answer || host.handleExpired(answer)) return
  const actiontype = Number(answer.actiontype)
  if (actiontype === 1) {
    host.toast('收藏成功')
    host.faved = 1
  } else if (actiontype === 2) {
    host.toast('已取消收藏')
    host.faved = 0
  } else if (Number(answer.code) !== 1 && typeof answer.message === 'string' && answer.message) {
    host.toast(answer.message)
  }
}

/** Text as the forum shows a comment: escaped, with its line breaks kept. */
export function textHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\r\n|\r|\n/g, '<br />')
}
