import { copy, errorText, towebview } from '../../common/common_methods'
import { envelope, fetchFormhash, messageOr, NETWORK_ERROR, PLUGIN_API_URL, recordOf, succeeded, type Envelope } from '../../common/request'
import { WAY_BACK_EVENT, type WayBack } from '../../common/signInWay'
import { inReview, IOS_CHANNEL } from '../../globals'
import type { EventHandler, OneTapStyle, PageHandle } from '../../platform/types'
import { Page, type AppContext } from '../page'
import {
  changeMode,
  oauthSignIn,
  oneTapSignIn,
  oneTapStyle,
  passwordSignIn,
  quickWays,
  takeSignIn,
  type OAuthWay,
  type QuickEntry,
  type QuickWay,
  type Uinfo,
} from './signInFlow'

const FORMHASH_URL = 'forum.php?mobile=no'
const LOGOUT_URL = 'member.php?mod=logging&action=logout&mobile=no'

interface NewDataEvent {
  hasnewdata?: number
  newdata?: { newnickname?: string; newheadimg?: string; headimgissys?: number }
}

/** The Me tab: the sign-in form while signed out (see signInFlow.ts), the personal centre once signed in. */
export default class My extends Page {
  // ---- the sign-in form ----
  q: number
  andriodlogin: boolean
  osVersion: number
  agreement = false
  Inv = 0
  uimg = 4
  username = ''
  password = ''
  myinfo: Uinfo = {}
  loginways: string[] = []
  oneTapStyle: OneTapStyle
  /** A sign-in is under way; another is refused until it ends. */
  signingIn = 0

  // ---- the personal centre ----
  init = 1
  shening: number
  shenvar: number
  kfqq: string
  titlelist: unknown[] = []
  nickname = ''
  uinfo_r = 0
  avatarurl: string
  formhash = ''
  widgetInfo: { name?: string; version?: string; versionCode?: string } = {}
  /** The version dialog is open. */
  showVersion = 0
  /** A sign-out is under way, its failure panel included; another is refused until it ends. */
  loggingOut = 0
  /** The tool that sent a guest here to sign in, offered once signed in; null when none did. */
  wayBack: WayBack | null = null
  private stopNickname: (() => void) | undefined
  /** Set in onLoad, where `this` is the reactive screen the view follows. */
  private sentHere: ((way: unknown) => void) | undefined

  constructor(context: AppContext, handle: PageHandle) {
    super(context, handle)
    const globals = context.globals
    this.q = globals.q
    this.andriodlogin = globals.andriodlogin
    this.osVersion = globals.osVersion
    this.oneTapStyle = oneTapStyle(globals.siteurl)
    this.shening = this.shenvar = globals.shenvar
    this.kfqq = globals.kfqq
    this.avatarurl = globals.avatarurl
  }

  onLoad() {
    this.nickname = this.userInfo.nickname ?? ''
    if (this.userInfo.uinfo_r !== undefined) this.uinfo_r = this.userInfo.uinfo_r
    this.sentHere = (way) => {
      const { title, url } = recordOf(way) ?? {}
      if (typeof title === 'string' && typeof url === 'string' && url.startsWith('/pages/')) this.wayBack = { title, url }
    }
    this.platform.nav.events.on(WAY_BACK_EVENT, this.sentHere)
    this.stopNickname = this.store.follow(
      (store) => store.userInfo.nickname,
      (nickname) => (this.nickname = nickname ?? ''),
    )
  }

  onUnload() {
    this.stopNickname?.()
    if (this.sentHere) this.platform.nav.events.off(WAY_BACK_EVENT, this.sentHere)
  }

  onHide() {
    // Signed in and gone elsewhere: the way back has had its moment.
    if (this.apitoken) this.wayBack = null
  }

  onShow() {
    if (this.init !== 1) return
    this.init = 0
    void this.getMyInfo()
  }

  onPullDownRefresh() {
    void this.getMyInfo()
  }

  // ---- signing in ----

  /** The quick sign-in row: the iOS build leads with Apple and draws no captions. */
  get quickWays(): QuickEntry[] {
    return quickWays(this)
  }

  get captioned(): boolean {
    return this.q !== IOS_CHANNEL
  }

  /** The mode tabs: 0 by user name, 1 by phone number. */
  changeInv(mode: number) {
    changeMode(this, mode)
  }

  toggleAgreement() {
    this.agreement = !this.agreement
  }

  /** "登录": the password sign-in. */
  login() {
    return passwordSignIn(this)
  }

  quickLogin(way: QuickWay) {
    return way === 'onekey' ? this.oneKeyLogin() : this.oauthLogin(way)
  }

  /** WeChat, QQ, Apple, and Weibo where the phone offers it. */
  oauthLogin(provider: OAuthWay) {
    return oauthSignIn(this, provider)
  }

  /** "免密登录": the carrier's one-tap sign-in. */
  oneKeyLogin() {
    return oneTapSignIn(this)
  }

  /** Handles a sign-in answer for every way of signing in: fills the store, or toasts the refusal. */
  loginback(answer: Envelope) {
    takeSignIn(this, answer)
  }

  // ---- what the view shows ----

  get avatar(): string {
    return this.avatarurl + this.userInfo.uid + '&r=' + this.uinfo_r
  }

  get grouptitle(): string {
    return this.myinfo.groupinfo?.grouptitle ?? ''
  }

  /** The privacy policy (3), the agreement (4) and the support entry (5) hide in review mode when flagged. */
  hides(index: number): boolean {
    return inReview(this.shening, this.shenvar) && Number(this.titlelist[index]) === 1
  }

  // ---- the profile ----

  /** On the first show and on each pull-down: the profile and the service's settings for this screen. */
  async getMyInfo() {
    const answer = await this.request({ url: PLUGIN_API_URL, data: { apitoken: this.apitoken, apiid: 3 } })
    this.platform.nav.stopPullDownRefresh()
    // No answer says nothing about the sign-in: keep it, and what the screen shows.
    if (!answer) return
    if (!succeeded(answer) && !this.apitoken) {
      // Signed out there is no sign-in to expire, nor one to end on the service.
      this.toast(messageOr(answer, NETWORK_ERROR))
      return
    }
    if (!succeeded(answer)) {
      this.toast('登录已过期，请重新登录')
      await this.logout()
      return
    }
    const uinfo = recordOf(answer.uinfo)
    this.myinfo = uinfo ?? {}
    const global: { kfqq?: string | number; [field: string]: unknown } = recordOf(answer.global) ?? {}
    if (global.kfqq) this.kfqq = String(global.kfqq)
    if (Array.isArray(global.loginways)) this.loginways = global.loginways.map(String)
    if (Array.isArray(global.titlelist)) this.titlelist = global.titlelist
    if (answer.shening !== undefined) this.shening = Number(answer.shening)
    // Signed out there is no profile, and no group title to keep.
    if (uinfo) this.store.setgrouptitle(this.myinfo.groupinfo?.grouptitle)
  }

  /** Tap on the avatar, the nickname or "修改": opens the profile editor, which reports back on closing. */
  toedit() {
    const events: Record<string, EventHandler> = { newdatahandle: (e: NewDataEvent) => this.newdatahandle(e) }
    void this.platform.nav.navigateTo('/pages/useinfo/useinfo', events)
  }

  /** The profile editor's report: after a save, the new nickname and a fresh avatar address. */
  newdatahandle(e: NewDataEvent | undefined) {
    if (Number(e?.hasnewdata) !== 1) return
    this.uinfo_r = Math.floor(this.platform.random.next() * 1001) + 1
    this.nickname = e?.newdata?.newnickname ?? ''
    this.signInLocally(this.apitoken, { ...this.userInfo, nickname: this.nickname, uinfo_r: this.uinfo_r })
  }

  // ---- signing out ----

  /** "退出登录": ends the sign-in on the service first, then here. */
  async logout() {
    if (this.loggingOut) return
    this.loggingOut = 1
    try {
      await this.endSignIn()
    } finally {
      this.loggingOut = 0
    }
  }

  private async endSignIn() {
    const { ui } = this.platform
    ui.showLoading({ title: '正在注销登录...' })
    let answer: Envelope = {}
    let endpoint = FORMHASH_URL
    try {
      this.formhash = await fetchFormhash(this.myRequest, FORMHASH_URL, this.apitoken)
      endpoint = LOGOUT_URL
      answer = envelope(await this.myRequest({ url: LOGOUT_URL, data: { inapp: 1, formhash: this.formhash } }))
    } catch (error) {
      // No answer: the failure panel below offers the local sign-out.
      this.platform.log.warn('sign-out: no answer', { endpoint, error })
    }
    ui.hideLoading()
    if (succeeded(answer)) {
      this.signOutLocally()
      return
    }
    const { confirm } = await ui.modal({
      title: '退出失败',
      content: '退出失败，可能是网络原因造成的。您可以稍候再试，或者强制退出。',
      cancelText: '稍候再试',
      confirmText: '强制退出',
    })
    if (confirm) this.signOutLocally()
  }

  // ---- the personal centre's entries ----

  copyuid() {
    return copy(this.platform, String(this.userInfo.uid ?? ''), '用户ID复制成功', 'success')
  }

  copyServiceQq() {
    return copy(this.platform, this.kfqq, 'QQ号复制成功', 'success')
  }

  /** "权限授权管理": the system settings page of this app. */
  async toAppSettings() {
    try {
      await this.platform.device.openAppSettings()
    } catch (error) {
      this.platform.log.warn('settings: could not open the app settings', { error })
      this.toast(errorText(error))
    }
  }

  /** "关于软件": the version dialog. */
  showAbout() {
    this.widgetInfo = this.platform.device.appInfo()
    this.showVersion = 1
  }

  closeAbout() {
    this.showVersion = 0
  }

  toSetpage() {
    void this.platform.nav.navigateTo('/pages/my/setpage')
  }

  /** "返回<title>": the tool that sent the guest here. */
  toWayBack() {
    const way = this.wayBack
    this.wayBack = null
    if (way) void this.platform.nav.navigateTo(way.url)
  }

  /** "注册账户": once registered, the form waits for the new name's password. */
  toreg() {
    void this.platform.nav.navigateTo('/pages/login/reg', { registered: (e: { username?: unknown }) => this.registered(e) })
  }

  /** "注册成功，请登录": the user name form, holding the new name (switching the mode empties it first). */
  registered(e: { username?: unknown } | undefined) {
    if (typeof e?.username !== 'string') return
    changeMode(this, 0)
    this.username = e.username
  }

  /** "忘记密码": opens the password reset. */
  toForget() {
    void this.platform.nav.navigateTo('/pages/login/forget')
  }

  /** Opens one of the service's documents ("privacy", "useragree") in the general web view. */
  towebview(name: string) {
    towebview(this.platform, name)
  }
}
