/*
 * Composes and sends a reply to a thread or to one of its comments. A reader emits `showpop` with
 * the target, `replynow` checks the text, fetches a form hash and posts, and `finish` emits
 * `replyfinish` so that the reader can add the comment itself. The window is hidden between uses
 * rather than unloaded, so its fields, listener and cooldown live on until the reader's window
 * closes.
 */
import { numberOr } from '../../../common/forum'
import { envelope, fetchFormhash, messageOr, NETWORK_ERROR, succeeded } from '../../../common/request'
import { FORMHASH_URL, REPLY_URL, textHtml, type ReplyRecord, type ThreadRecord } from '../../../common/thread'
import type { PageHandle, TimerId } from '../../../platform/types'
import type { AppContext } from '../../page'
import { Page } from '../../page'

const COOLDOWN_SECONDS = 30
export const QUICK_REPLIES = [
  '非常棒的资源！支持一下',
  '专门办了个会员，打折购买，非常赞！',
  '无以言表，简直是精品中的精品',
  '好东西，必须赞一个',
  '这个不错滴，支持一下！！！',
  '非常棒的体验',
  '相当给力！奥利给！',
  '资源真实，已验证',
  '非常哇塞，必须好评',
  '收集不易，回帖支持',
  '正需要，非常感谢',
  '资源非常好，赞一个',
  '支持一下下。愿越办越好',
]

/**
 * Every field is optional; `showpop` puts a default in place of each missing one, so nothing of an
 * earlier target survives.
 */
interface Showpop {
  fid?: number
  tid?: number
  subject?: string
  repid?: number
  repuid?: number
  repnumber?: number
  repauthor?: string
  repcontent?: string
  reptime?: number
  thread?: ThreadRecord
  ischat?: number
  emojied?: boolean
  message?: string
}

/** The reply composer, drawn in the sub-window "concat" of a reader's window. */
export default class Popup extends Page {
  fid = 0
  tid = 0
  subject = ''
  message = ''
  thread: ThreadRecord = {}
  ischat = 0
  emojied = false
  /**
   * The floor of the comment being answered; 0 means the reply goes to the thread, and then no
   * `rep` fields are sent and no quote is built.
   */
  repnumber = 0
  reppid = 0
  repuid = 0
  repauthor = ''
  reptime = 0
  repcontent = ''
  formhash = ''
  /**
   * Seconds until the next send is allowed; 0 means sending is open.
   */
  second = 0
  avatarurl: string
  cooldown: TimerId | undefined = undefined

  constructor(context: AppContext, handle: PageHandle) {
    super(context, handle)
    this.avatarurl = context.globals.avatarurl
  }

  /** Set in onLoad, where `this` is the reactive screen the view follows. */
  listener: ((payload: Showpop) => void) | undefined = undefined

  /** The reader's `showpop`: what to reply to. */
  showpop(payload: Showpop) {
    // Every composer hears the event; only the one of the window on top takes it.
    if (this.platform.nav.stack().at(-1)?.id !== this.handle.parent?.id) return
    this.fid = numberOr(payload.fid, 0)
    this.tid = numberOr(payload.tid, 0)
    this.subject = payload.subject ?? ''
    this.reppid = numberOr(payload.repid, 0)
    this.repuid = numberOr(payload.repuid, 0)
    this.repnumber = numberOr(payload.repnumber, 0)
    this.repauthor = payload.repauthor ?? ''
    this.repcontent = payload.repcontent ?? ''
    this.reptime = numberOr(payload.reptime, 0)
    this.thread = payload.thread ?? {}
    this.ischat = numberOr(payload.ischat, 0)
    this.emojied = payload.emojied ?? false
    // Each opening replaces the text, so an unsent draft is lost when the reader passes an empty
    // message.
    this.message = payload.message ?? ''
  }

  onLoad() {
    // Kept in a field because `off` in `onUnload` needs the very same function that was
    // registered.
    this.listener = (payload) => this.showpop(payload)
    this.platform.nav.events.on('showpop', this.listener)
  }

  onUnload() {
    if (this.listener) this.platform.nav.events.off('showpop', this.listener)
    // Without this a running countdown would go on ticking for a closed window.
    if (this.cooldown !== undefined) this.platform.clock.clearInterval(this.cooldown)
  }

  insertreply(phrase: string) {
    this.message = phrase
  }

  clearinput() {
    this.message = ''
  }

  /**
   * Drops only the answered comment; `fid`, `tid` and `thread` stay, so the next send still
   * reaches the same thread.
   */
  clearrep() {
    this.repnumber = this.reppid = this.repuid = this.reptime = 0
    this.repauthor = this.repcontent = ''
  }

  close() {
    this.platform.nav.subWindow('concat')?.hide()
  }

  async getformhash() {
    this.formhash = await fetchFormhash(this.myRequest, FORMHASH_URL, this.apitoken)
  }

  /** "发送". */
  async replynow() {
    if (!this.apitoken) return this.toast('请登录后操作')
    // `length` counts UTF-16 units, so three emoji of two units each already reach 6.
    if (this.message.length < 6) return this.toast('回复内容不得少于6个字符！')
    if (this.second > 0) return this.toast('时间间隔不得少于30秒！')
    // Must run before the first `await`: a second tap during the request then finds `second` at 30
    // and is refused. A failed send does not take the cooldown back.
    this.startCooldown()
    const { ui } = this.platform
    let response
    // Follows the call under way, so the log entry in `catch` names the one that failed.
    let endpoint = FORMHASH_URL
    try {
      await this.getformhash()
      const data: Record<string, unknown> = {
        fid: this.fid,
        tid: this.tid,
        replysubmit: 'yes',
        inapp: 1,
        nolog: 1,
        apitoken: this.apitoken,
        formhash: this.formhash,
        subject: this.subject,
        message: this.message,
      }
      if (this.repnumber !== 0) {
        Object.assign(data, { reppid: this.reppid, repuid: this.repuid, repauthor: this.repauthor, reptime: this.reptime, repcontent: this.repcontent })
      }
      ui.showLoading({ title: '正在发布回复...', mask: false })
      endpoint = REPLY_URL
      response = await this.myRequest({ url: REPLY_URL, method: 'POST', data })
    } catch (error) {
      this.platform.log.warn('reply: no answer', { endpoint, error })
      ui.hideLoading()
      return this.toast(NETWORK_ERROR)
    }
    ui.hideLoading()
    const answer = envelope(response)
    if (succeeded(answer)) return this.finish()
    // An expired sign-in is dealt with there, so the general failure text must not follow it.
    if (this.handleExpired(answer)) return
    this.toast(messageOr(answer, '未知原因发布失败，请与管理员联系咨询'))
  }

  private finish() {
    this.toast('发表回复成功')
    // Shown as the service will show it to everyone: as text, never as markup.
    const text = textHtml(this.message)
    // Built before `clearrep`, which would wipe the quote. `number` is the comment count plus 2,
    // one for the opening post and one for this reply: 25 comments give 27, shown as floor "26#".
    const newreply: ReplyRecord = {
      author: this.userInfo.uname,
      dateline: '刚刚',
      authorid: this.userInfo.uid,
      authortitle: this.userInfo.grouptitle,
      number: numberOr(this.thread.allreplies, 0) + 2,
      messagehtml: this.repnumber !== 0 ? `<div class="quote"><blockquote>${this.repcontent}</blockquote></div>${text}` : text,
    }
    this.platform.nav.events.emit('replyfinish', { thread: this.thread, newreply })
    this.message = ''
    this.clearrep()
    this.close()
  }

  private startCooldown() {
    this.second = COOLDOWN_SECONDS
    // Two intervals at once would count down twice as fast.
    if (this.cooldown !== undefined) this.platform.clock.clearInterval(this.cooldown)
    this.cooldown = this.platform.clock.setInterval(() => {
      this.second -= 1
      if (this.second > 0) return
      this.platform.clock.clearInterval(this.cooldown!)
      // Forgotten once cleared, so `onUnload` has nothing left to stop.
      this.cooldown = undefined
      this.second = 0
    }, 1000)
  }
}
