import { listOf, numberOr, pageCount } from '../../common/forum'
import { succeeded } from '../../common/request'
import { favaction, hasOptions, optionValue, RESOURCE_THREAD_URL, threadOf, type ReplyRecord, type ThreadRecord } from '../../common/thread'
import type { Query } from '../../platform/types'
import { Page } from '../page'

interface Replyfinish {
  thread?: ThreadRecord
  newreply?: ReplyRecord
}

/** The resource reader: a material thread with its resource text and its comments. */
export default class Thread extends Page {
  tid = 0
  fid = 0
  thread: ThreadRecord = {}
  contenthtml = ''
  faved = 2
  ischat = 2
  page = 1
  maxpage = 1
  replylist: ReplyRecord[] = []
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

  /** Set in onLoad, where `this` is the reactive screen the view follows. */
  listener: ((payload: Replyfinish) => void) | undefined = undefined

  /** The composer's `replyfinish`: the comment just posted. */
  replyfinish(payload: Replyfinish) {
    // Every reader hears the event; only the one whose thread was answered takes it.
    if (!payload?.newreply || Number(payload.thread?.tid) !== this.tid) return
    this.thread = payload.thread!
    this.newreplys.unshift(payload.newreply)
    this.positionSelect = false
    return this.togglePosition()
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
    const answer = await this.request({
      url: RESOURCE_THREAD_URL,
      data: { api: 1, inapp: 1, tid: this.tid, apitoken: this.apitoken, page: this.page },
    })
    if (!answer) return
    if (!succeeded(answer)) {
      this.toast(typeof answer.message === 'string' && answer.message ? answer.message : '该内容无法查看')
      return this.platform.nav.navigateBack()
    }
    this.platform.ui.hideLoading()
    this.replylist.push(...listOf<ReplyRecord>(answer.replylist))
    this.maxpage = pageCount(answer.pagenav, this.page)
    const thread = threadOf(answer)
    if (!thread) return
    this.thread = thread
    this.fid = numberOr(thread.fid, 0)
    this.ischat = numberOr(thread.ischat, 0)
    this.contenthtml = this.removenr(typeof thread.messagehtml === 'string' ? thread.messagehtml : '')
    this.faved = numberOr(thread.faved, 0)
  }

  favaction() {
    return favaction(this, this.tid)
  }

  /** "回复" of a comment: the next composition answers it. */
  reply2reply(reply: ReplyRecord) {
    this.repnumber = numberOr(reply.number, 1) - 1
    this.reppid = numberOr(reply.pid, 0)
    this.repuid = numberOr(reply.authorid, 0)
    this.repauthor = reply.author ?? ''
    this.reptime = numberOr(reply.dbdateline, 0)
    this.repcontent = reply.messagehtml ?? ''
    this.replythread()
  }

  /** "写评论...": opens the composer on the reply target. */
  replythread() {
    if (!this.apitoken) return this.toast('请登录后操作')
    this.platform.nav.subWindow('concat')?.show()
    this.platform.nav.events.emit('showpop', {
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
    })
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
