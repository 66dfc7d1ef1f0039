import type { AnchorRecord } from '../../src/common/anchor'
import type { ThreadListRecord } from '../../src/common/forum'
import type { ReplyRecord } from '../../src/common/thread'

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
