import { copy } from '../../common/common_methods'
import { handToDubbing } from '../../common/dubbing'
import { THREAD_URL } from '../../common/forum'
import { dialogueText, htmlText } from '../../common/plainText'
import { favaction, parseDialogue, type DialogueMessage, type Participant, type ReplyRecord, type ThreadRecord } from '../../common/thread'
import { relativeTime } from '../../common/time'
import type { Query } from '../../platform/types'
import { Page } from '../page'
import { ThreadReader, type Replyfinish } from './reader'

const LOADDIALOG = 'loaddialog'

/** The copy reader: a copy example as rich text or as a dialogue. */
export default class ThreadSimple extends Page {
  tid = 0
  fid = 0
  thread: ThreadRecord = {}
  contenthtml = ''
  faved = 2
  ischat = 2
  replylist: ReplyRecord[] = []
  readonly reader = new ThreadReader(this, { url: THREAD_URL, params: {}, leave: (nav) => nav.switchTab('/pages/my/my') })
  chattype = 0
  messagelist: DialogueMessage[] = []
  vusers: Participant[] = []

  replyfinish(payload: Replyfinish) {
    if (payload?.thread && Number(payload.thread.tid) === this.tid) this.thread = payload.thread
  }

  onLoad(query: Query) {
    return this.reader.open(query)
  }

  onUnload() {
    this.reader.close()
  }

  onReachBottom() {
    return this.reader.next()
  }

  /** The thread with the current page of comments. */
  getthread() {
    return this.reader.getthread()
  }

  favaction() {
    return favaction(this, this.tid)
  }

  showContent(thread: ThreadRecord) {
    if (this.ischat === 0) {
      this.contenthtml = typeof thread.messagehtml === 'string' ? thread.messagehtml : ''
      return
    }
    const dialogue = parseDialogue(thread.message)
    this.chattype = dialogue.chattype
    this.vusers = dialogue.vusers
    this.messagelist = dialogue.messagelist
  }

  /** "加载到对话": hands the dialogue to the dialogue manager. */
  loaddialog() {
    const record = { messagelist: this.messagelist, otherinfo: { relate_tids: this.tid }, vusers: this.vusers }
    this.platform.storage.set(LOADDIALOG, record).catch((error) => {
      // The manager then opens without the dialogue; the tap still goes on.
      this.platform.log.warn('dialogue: could not hand it over', { error })
    })
    const route =
      this.chattype === 2
        ? '../../pages/pmanage/pmanage?loaddialog=1&mchat=1'
        : '../../pages/pmanage/pmanage?loaddialog=1&loadfromvid=' + (this.vusers[1]?.vid ?? '')
    // Not a screen of this build: the runtime says so.
    return this.platform.nav.navigateTo(route)
  }

  /** The post's words alone: no markup, a line a paragraph; for a dialogue a line a spoken line. */
  get plainText(): string {
    if (this.ischat === 0) return htmlText(this.contenthtml)
    return this.ischat === 1 ? dialogueText(this.messagelist) : ''
  }

  /** "复制文案" */
  copyText() {
    return copy(this.platform, this.plainText)
  }

  /** "去配音" */
  toDubbing() {
    return handToDubbing(this.platform, this.plainText)
  }

  get publishTime(): string {
    return this.thread.dateline ? relativeTime(Number(this.thread.dateline) * 1000, this.platform.clock.now()) : ''
  }

  /** The author's avatar. */
  get avatar(): string {
    return this.app.avatarurl + (this.thread.authorid ?? '')
  }
}
