import type { AnchorRecord } from '../../src/common/anchor'
import type { ThreadListRecord } from '../../src/common/forum'
import type { ReplyRecord } from '../../src/common/thread'
import { get, signIn } from '../../src/testing/accounts'
import type { StandIn } from '../../src/testing/standIn'
import type { signInAnswer } from '../accounts'

/** A page of a forum's thread list, the fields the tests read. */
export interface ForumPage {
  code: number
  message?: string
  forumname: string
  foruminfo: { forumname: string; threads: number; icon: string; rules: string; banner: string }
  list: Array<ThreadListRecord & { optionvaluelist: { cphoto_9?: { value: string } }; anchorinfo: AnchorRecord | null }>
  pagenav: number
  allnum: number
  banners: Array<{ url: string; img: string }>
  shening: number
  nav_tab?: string[][][]
}

/** What every answer carries. */
export interface Envelope {
  code: number
  message: string
}

/** A thread with a page of its comments, the fields the tests read. */
export interface ThreadPage extends Envelope {
  pagenav: number
  tinfo: { tid: number; ischat: number; message: string; favtimes: number; allreplies: number; forum_option: unknown }
  replylist: Array<ReplyRecord & { pid: number; authorid: number; messagehtml: string }>
}

/** A password sign-in's answer, as the service makes it. */
export type SignedIn = ReturnType<typeof signInAnswer>

/** A GET to the stand-in, its answer read as the type the caller names. */
export function ask<T = Envelope>(on: StandIn, path: string, params: Record<string, string | number> = {}): Promise<T> {
  return get(on, path, params) as Promise<T>
}

/** A password sign-in as the app sends it, its answer read as the service makes it. */
export function signInAs(on: StandIn, username: string, password: string, isuid = 0): Promise<SignedIn> {
  return signIn(on, username, password, isuid) as Promise<SignedIn>
}
