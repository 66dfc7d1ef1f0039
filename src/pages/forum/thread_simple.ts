import { THREAD_URL, listOf, numberOr, pageCount } from '../../common/forum'
import { succeeded } from '../../common/request'
import {
  favaction,
  parseDialogue,
  threadOf,
  type DialogueMessage,
  type Participant,
  type ReplyRecord,
  type ThreadRecord,
} from '../../common/thread'
import { relativeTime } from '../../common/time'
import type { Query } from '../../platform/types'
import { Page } from '../page'

export const LOADDIALOG = 'loaddialog'

interface Replyfinish {
  thread?: ThreadRecord
}

/** The copy reader: a copy example as rich text or as a dialogue. */
export default class ThreadSimple extends Page {
  tid = 0
  fid = 0
  thread: ThreadRecord = {}
  contenthtml = ''
  faved = 2
  ischat = 2
  page = 1
  maxpage = 1
  replylist: ReplyRecord[] = []
  chattype = 0
  messagelist: DialogueMessage[] = []
  vusers: Participant[] = []

  /** Set in onLoad, where `this` is the reactive screen the view follows. */
  listener: ((payload: Replyfinish) => void) | undefined = undefined

  /** The composer's `replyfinish`: the comment just posted. */
  replyfinish(payload: Replyfinish) {
    if (payload?.thread && Number(payload.thread.tid) === this.tid) this.thread = payload.thread
  }

  async onLoad(query: Query) {
    this.platform.nav.subWindow('concat')?.hide()
    this.listener = (payload) => this.replyfinish(payload)
    this.platform.nav.events.on('replyfinish', this.listener)
    this.tid = numberOr(query.tid, 0)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    await this.store.restored
    await this.getthread()
  }

  onUnload() {
    if (this.listener) this.platform.nav.events.off('replyfinish', this.listener)
  }

  onReachBottom() {
    if (this.page >= this.maxpage) return
    this.page += 1
    void this.getthread()
  }

  async getthread() {
    const answer = await this.request({ url: THREAD_URL, data: { tid: this.tid, apitoken: this.apitoken, page: this.page } })
    if (!answer) return
    if (!succeeded(answer)) {
      this.toast(typeof answer.message === 'string' && answer.message ? answer.message : '该内容无法查看')
      return this.platform.nav.switchTab('/pages/my/my')
    }
    this.platform.ui.hideLoading()
    this.replylist.push(...listOf<ReplyRecord>(answer.replylist))
    this.maxpage = pageCount(answer.pagenav, this.page)
    const thread = threadOf(answer)
    if (!thread) return
    this.thread = thread
    this.fid = numberOr(thread.fid, 0)
    this.ischat = numberOr(thread.ischat, 0)
    if (this.ischat === 0) {
      this.contenthtml = typeof thread.messagehtml === 'string' ? thread.messagehtml : ''
    } else {
      const dialogue = parseDialogue(thread.message)
      this.chattype = dialogue.chattype
      this.vusers = dialogue.vusers
      this.messagelist = dialogue.messagelist
    }
    this.faved = numberOr(thread.faved, 0)
  }

  favaction() {
    return favaction(this, this.tid)
  }

  /** "加载到对话": hands the dialogue to the dialogue manager. */
  loaddialog() {
    // A plain copy: the screen's own lists are reactive and cannot be stored as they are.
    const record = JSON.parse(JSON.stringify({ messagelist: this.messagelist, otherinfo: { relate_tids: this.tid }, vusers: this.vusers }))
    this.platform.storage.set(LOADDIALOG, record).catch(() => {
      // The manager then opens without the dialogue; the tap still goes on.
    })
    const route =
      this.chattype === 2
        ? '../../pages/pmanage/pmanage?loaddialog=1&mchat=1'
        : '../../pages/pmanage/pmanage?loaddialog=1&loadfromvid=' + (this.vusers[1]?.vid ?? '')
    // Not a screen of this build: the runtime says so.
    return this.platform.nav.navigateTo(route)
  }

  get publishtime(): string {
    return this.thread.dateline ? relativeTime(Number(this.thread.dateline) * 1000, this.platform.clock.now()) : ''
  }

  /** The author's avatar. */
  get avatar(): string {
    return this.app.avatarurl + (this.thread.authorid ?? '')
  }
}
