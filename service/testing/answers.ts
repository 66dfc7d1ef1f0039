import type { AnchorRecord } from '../../src/common/anchor'
import type { ThreadListRecord } from '../../src/common/forum'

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
