import { copy, removebr, removenr } from '../../common/common_methods'
import { numberOr } from '../../common/forum'
import { favaction, hasOptions, optionValue, RESOURCE_THREAD_URL, type ReplyRecord, type ThreadRecord } from '../../common/thread'
import type { Query } from '../../platform/types'
import { Page } from '../page'
import { ThreadReader, type Replyfinish } from './reader'

/** The resource reader: a material thread with its resource text and its comments. */
export default class Thread extends Page {
  tid = 0
  fid = 0
  thread: ThreadRecord = {}
  contenthtml = ''
  faved = 2
  ischat = 2
  replylist: ReplyRecord[] = []
  readonly reader = new ThreadReader(this, { url: RESOURCE_THREAD_URL, params: { api: 1, inapp: 1 }, leave: (nav) => nav.navigateBack() })
  newreplys: ReplyRecord[] = []
  positionSelect = false
  repnumber = 0
  reppid = 0
  repuid = 0
  repauthor = ''
  reptime = 0
  repcontent = ''
  subject = ''
  message = ''

  replyfinish(payload: Replyfinish) {
    // Every reader hears the event; only the one whose thread was answered takes it.
    if (!payload?.newreply || Number(payload.thread?.tid) !== this.tid) return
    this.thread = payload.thread!
    this.newreplys.unshift(payload.newreply)
    this.positionSelect = false
    return this.togglePosition()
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
    this.contenthtml = removenr(typeof thread.messagehtml === 'string' ? thread.messagehtml : '')
  }

  copy(text: string) {
    return copy(this.platform, text)
  }

  removebr(text: string) {
    return removebr(text)
  }

  /** "回复" of a comment: the next composition answers it. */
  reply2reply(reply: ReplyRecord) {
    this.repnumber = numberOr(reply.number, 1) - 1
    this.reppid = numberOr(reply.pid, 0)
    this.repuid = numberOr(reply.authorid, 0)
    this.repauthor = reply.author ?? ''
    this.reptime = numberOr(reply.dbdateline, 0)
    this.repcontent = reply.messagehtml ?? ''
    return this.replythread()
  }

  /** "写评论...": opens the composer on the reply target. */
  async replythread() {
    if (!this.apitoken) return this.toast('请登录后操作')
    const target = {
      fid: this.fid,
      tid: this.tid,
      subject: '',
      repid: this.reppid,
      repuid: this.repuid,
      repnumber: this.repnumber,
      repauthor: this.repauthor,
      repcontent: this.repcontent,
      reptime: this.reptime,
      thread: this.thread,
      ischat: this.ischat,
      emojied: undefined,
      message: '',
    }
    // On a slow start the composer may still be on its way: the target goes once it is there to hear it.
    await this.platform.nav.subWindow('concat')?.show()
    this.platform.nav.events.emit('showpop', target)
  }

  /** The comment icon: to the comments, and back to the top. */
  togglePosition() {
    const { nav } = this.platform
    const thread = nav.elementRect('thread_block')
    const replies = nav.elementRect('reply_block')
    this.positionSelect = !this.positionSelect
    if (!thread || !replies) return
    // Measured in the viewport, so the offset is the same wherever the page stands now.
    nav.pageScrollTo(this.positionSelect ? replies.top - thread.top : thread.top - replies.top)
  }

  /** A link inside a comment or the resource text opens in the general web view. */
  navigate(url: string) {
    void this.platform.nav.navigateTo('/pages/webview/webview?url=' + encodeURIComponent(url))
  }

  get resource(): string {
    return optionValue(this.thread, 'cresource_9')
  }

  get hasMaterial(): boolean {
    return hasOptions(this.thread)
  }

  get picture(): string {
    const path = optionValue(this.thread, 'cphoto_9')
    return path ? this.siteurl + path : ''
  }

  get remark(): string {
    return optionValue(this.thread, 'cdesc_9')
  }

  avatar(uid: number | undefined): string {
    return this.app.avatarurl + (uid ?? '')
  }

  floor(reply: ReplyRecord): string {
    return numberOr(reply.number, 1) - 1 + '#'
  }
}
