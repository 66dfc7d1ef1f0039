import { watch, type WatchStopHandle } from 'vue'
import { errorText } from '../../common/common_methods'
import { envelope, fetchFormhash, NETWORK_ERROR, PLUGIN_API_URL, recordOf, succeeded, type Envelope } from '../../common/request'
import { inReview, IOS_CHANNEL } from '../../globals'
import { PlatformError, type EventHandler, type OneTapStyle, type PageHandle } from '../../platform/types'
import type { UserInfo } from '../../store/login'
import { Page, type AppContext } from '../page'

export const LOGIN_URL = 'plugin.php?id=qvtal_discuzapi:login&apiid=1&mobile=no'
export const FORMHASH_URL = 'forum.php?mobile=no'
export const LOGOUT_URL = 'member.php?mod=logging&action=logout&mobile=no'

const AGREE_FIRST = '请先阅读并同意《服务协议》和《隐私政策》'
const NO_NICKNAME = '还没有昵称'
/** The carrier's codes for a one-tap that the user ended: nothing to tell them. */
const ONETAP_SILENT = [30002, 30003]
/** The channel whose store does not allow QQ sign-in. */
const NO_QQ_CHANNEL = 7

export interface Uinfo {
  groupinfo?: { grouptitle?: string }
  [field: string]: unknown
}

export type QuickWay = 'apple' | 'weixin' | 'qq' | 'weibo' | 'onekey'

export interface QuickEntry {
  way: QuickWay
  caption: string
  icon: string
}

const QUICK: Record<QuickWay, QuickEntry> = {
  apple: { way: 'apple', caption: '苹果登录', icon: 'static/shilu-login/apple.png' },
  weixin: { way: 'weixin', caption: '微信登录', icon: 'static/shilu-login/wx.png' },
  qq: { way: 'qq', caption: 'QQ登录', icon: 'static/shilu-login/qq.png' },
  weibo: { way: 'weibo', caption: '微博登录', icon: 'static/shilu-login/wb.png' },
  onekey: { way: 'onekey', caption: '免密登录', icon: 'static/shilu-login/onekey.png' },
}

export interface NewDataEvent {
  hasnewdata?: number
  newdata?: { newnickname?: string; newheadimg?: string; headimgissys?: number }
}

function numberOf(value: unknown): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : Number(value)
}

export default class My extends Page {
  init = 1
  q: number
  shening: number
  shenvar: number
  andriodlogin: boolean
  osVersion: number
  agreement = false
  Inv = 0
  uimg = 4
  username = ''
  password = ''
  myinfo: Uinfo = {}
  kfqq: string
  loginways: string[] = []
  titlelist: unknown[] = []
  nickname = ''
  uinfo_r = 0
  avatarurl: string
  formhash = ''
  widgetInfo: { name?: string; version?: string; versionCode?: string } = {}
  /** The version dialog is open. */
  showversion = 0
  onetapstyle: OneTapStyle
  private stopNickname: WatchStopHandle | undefined

  constructor(context: AppContext, handle: PageHandle) {
    super(context, handle)
    const globals = context.globals
    this.q = globals.q
    this.shening = this.shenvar = globals.shenvar
    this.andriodlogin = globals.andriodlogin
    this.osVersion = globals.osVersion
    this.kfqq = globals.kfqq
    this.avatarurl = globals.avatarurl
    this.onetapstyle = {
      page: { backgroundColor: '#ffffff', icon: 'static/logo.png' },
      phoneNumber: { color: '#000000' },
      slogan: { color: '#8a8b90' },
      authButton: {
        title: '本机号码一键登录',
        normalColor: '#3479f5',
        pressedColor: '#2861c5',
        disabledColor: '#73aaf5',
        textColor: '#ffffff',
      },
      otherWayButton: {
        visible: true,
        title: '其他登录方式',
        normalColor: '#f8f8f8',
        pressedColor: '#dedede',
        textColor: '#000000',
        borderWidth: '1px',
        borderColor: '#c5c5c5',
      },
      privacyTerms: {
        checked: false,
        textColor: '#8a8b90',
        linkColor: '#1d4788',
        prefix: '我已阅读并同意',
        suffix: '并使用本机号码登录',
        links: [{ title: '用户服务协议', url: globals.siteurl + 'source/plugin/qvtal_discuzapi/appneed/useragree.html' }],
      },
    }
  }

  onLoad() {
    this.nickname = this.userInfo.nickname ?? ''
    if (this.userInfo.uinfo_r !== undefined) this.uinfo_r = this.userInfo.uinfo_r
    this.stopNickname = watch(
      () => this.store.userInfo.nickname,
      (nickname) => (this.nickname = nickname ?? ''),
    )
  }

  onUnload() {
    this.stopNickname?.()
  }

  onShow() {
    if (this.init !== 1) return
    this.init = 0
    void this.getmyinfo()
  }

  onPullDownRefresh() {
    void this.getmyinfo()
  }

  // ---- what the view shows ----

  get avatar(): string {
    return this.avatarurl + this.userInfo.uid + '&r=' + this.uinfo_r
  }

  get grouptitle(): string {
    return this.myinfo.groupinfo?.grouptitle ?? ''
  }

  /** The quick sign-in row: the iOS build leads with Apple and draws no captions. */
  get quickways(): QuickEntry[] {
    if (!this.andriodlogin) return []
    const on = (code: string) => this.loginways.includes(code)
    const ways: QuickWay[] = []
    if (this.q === IOS_CHANNEL) ways.push('apple')
    if (on('1')) ways.push('weixin')
    if (on('2') && this.q !== NO_QQ_CHANNEL) ways.push('qq')
    if (on('3')) ways.push('weibo')
    if (on('4')) ways.push('onekey')
    return ways.map((way) => QUICK[way])
  }

  get captioned(): boolean {
    return this.q !== IOS_CHANNEL
  }

  /** The privacy policy (3), the agreement (4) and the support entry (5) hide in review mode when flagged. */
  hides(index: number): boolean {
    return inReview(this.shening, this.shenvar) && Number(this.titlelist[index]) === 1
  }

  // ---- signing in ----

  changeInv(mode: number) {
    this.Inv = mode
    this.username = ''
    this.uimg = mode === 1 ? 1 : 4
  }

  toggleagreement() {
    this.agreement = !this.agreement
  }

  /** "登录": the password sign-in. */
  async login() {
    if (!this.agreed()) return
    if (this.Inv === 0 && this.username.length < 3) return this.say('用户名不正确')
    if (this.Inv === 1 && this.username.length !== 11) return this.say('手机号输入不正确')
    if (this.password.length < 6) return this.say('密码不正确')
    await this.signin({
      username: this.username,
      password: this.password,
      isuid: this.Inv,
      apiid: 1,
      uniontype: 'common',
    })
  }

  quicklogin(way: QuickWay) {
    return way === 'onekey' ? this.onekeylogin() : this.oauthlogin(way)
  }

  /** WeChat, QQ, Apple, and Weibo where the phone offers it, which signs in the way WeChat does. */
  async oauthlogin(provider: Exclude<QuickWay, 'onekey'>) {
    if (!this.agreed()) return
    const { auth, ui } = this.platform
    if (provider === 'apple' && this.osVersion < 13) {
      void ui.modal({
        title: '请升级系统版本',
        content: '您的IOS系统版本号是' + this.osVersion + '，低于13，无法使用苹果登录，请尝试其他登录方式。',
        showCancel: false,
      })
      return
    }
    const installed = await auth.providers().catch(() => [] as string[])
    ui.showLoading({ title: '登录中...' })
    if (!installed.includes(provider)) {
      ui.hideLoading()
      void ui.modal({ content: '您的手机未安装相应的第三方app，请安装后重试，或者换个方式登录' })
      return
    }
    let data: Record<string, unknown>
    try {
      data = await this.oauthparams(provider)
    } catch {
      // The user backed out of the provider's sign-in, or it failed there: it has told them.
      ui.hideLoading()
      return
    }
    await this.signin(data)
  }

  /** A provider's request variant: its authorisation, and for QQ and Apple its user profile. */
  private async oauthparams(provider: Exclude<QuickWay, 'onekey'>): Promise<Record<string, unknown>> {
    const { auth } = this.platform
    const { authResult } = await auth.login(provider)
    if (provider === 'qq') {
      const profile = await auth.userInfo('qq')
      return {
        access_token: authResult.access_token,
        openid: authResult.openid,
        headimgurl: profile.headimgurl,
        nickname: profile.nickname,
        uniontype: 'qq',
      }
    }
    if (provider === 'apple') {
      const profile = await auth.userInfo('apple')
      return {
        authorizationCode: profile.authorizationCode,
        openId: profile.openId,
        identityToken: profile.identityToken,
        realUserStatus: profile.realUserStatus,
        uniontype: 'apple',
      }
    }
    return { access_token: authResult.access_token, openid: authResult.openid, uniontype: provider }
  }

  /** "免密登录": the carrier's one-tap sign-in. */
  async onekeylogin() {
    if (!this.agreed()) return
    const { auth } = this.platform
    let authResult
    try {
      ;({ authResult } = await auth.oneTapLogin(this.onetapstyle))
    } catch (e) {
      if (e instanceof PlatformError && e.code !== undefined && ONETAP_SILENT.includes(e.code)) return
      void this.platform.ui.modal({ content: '未开启移动网络，或者未授权，一键登录失败。请使用其他登录方式。', showCancel: false })
      return
    }
    await this.signin({ access_token: authResult.access_token, openid: authResult.openid, uniontype: 'onekey' })
    auth.closeOneTap()
  }

  /** Sends one sign-in variant and handles the answer; closes any indicator either way. */
  private async signin(data: Record<string, unknown>) {
    let answer: Envelope
    try {
      answer = envelope(await this.myRequest({ url: LOGIN_URL, data }))
    } catch {
      this.platform.ui.hideLoading()
      this.say(NETWORK_ERROR)
      return
    }
    this.platform.ui.hideLoading()
    this.loginback(answer)
  }

  /** The one handling of a sign-in answer, for every way of signing in. */
  loginback(answer: Envelope) {
    if (!succeeded(answer) || !answer.apitoken) {
      this.say(answer.message || '登录失败，请稍后再试')
      return
    }
    const uinfo: Uinfo = recordOf(answer.uinfo) ?? {}
    this.myinfo = uinfo
    // Not left in the form for whoever holds the phone after a sign-out.
    this.password = ''
    const userInfo: UserInfo = {
      uid: numberOf(answer.uid),
      uname: answer.uname,
      nickname: answer.nickname || NO_NICKNAME,
      groupid: numberOf(answer.groupid),
      grouptitle: uinfo.groupinfo?.grouptitle,
    }
    this.remember(String(answer.apitoken), userInfo)
  }

  // ---- the profile ----

  /** On the first show and on each pull-down: the profile and the service's settings for this screen. */
  async getmyinfo() {
    let answer: Envelope
    try {
      answer = envelope(await this.myRequest({ url: PLUGIN_API_URL, data: { apitoken: this.apitoken, apiid: 3 } }))
    } catch {
      // No answer says nothing about the sign-in: keep it, and what the screen shows.
      this.platform.nav.stopPullDownRefresh()
      this.say(NETWORK_ERROR)
      return
    }
    this.platform.nav.stopPullDownRefresh()
    if (!succeeded(answer) && !this.apitoken) {
      // Signed out there is no sign-in to expire, nor one to end on the service.
      this.say(answer.message || NETWORK_ERROR)
      return
    }
    if (!succeeded(answer)) {
      this.say('登录已过期，请重新登录')
      await this.logout()
      return
    }
    const uinfo = recordOf(answer.uinfo)
    this.myinfo = uinfo ?? {}
    const global = recordOf(answer.global) ?? {}
    if (global.kfqq) this.kfqq = String(global.kfqq)
    if (Array.isArray(global.loginways)) this.loginways = global.loginways.map(String)
    if (Array.isArray(global.titlelist)) this.titlelist = global.titlelist
    if (answer.shening !== undefined) this.shening = Number(answer.shening)
    // Signed out there is no profile, and no group title to keep.
    if (uinfo) this.store.setgrouptitle(this.myinfo.groupinfo?.grouptitle)
  }

  /** Tap on the avatar, the nickname or "修改". */
  toedit() {
    const events: Record<string, EventHandler> = { newdatahandle: (e: NewDataEvent) => this.newdatahandle(e) }
    void this.platform.nav.navigateTo('/pages/useinfo/useinfo', events)
  }

  newdatahandle(e: NewDataEvent | undefined) {
    if (Number(e?.hasnewdata) !== 1) return
    this.uinfo_r = Math.floor(this.platform.random.next() * 1001) + 1
    this.nickname = e?.newdata?.newnickname ?? ''
    this.remember(this.apitoken, { ...this.userInfo, nickname: this.nickname, uinfo_r: this.uinfo_r })
  }

  // ---- signing out ----

  /** "退出登录": ends the sign-in on the service first, then here. */
  async logout() {
    const { ui } = this.platform
    ui.showLoading({ title: '正在注销登录...' })
    let answer: Envelope = {}
    try {
      this.formhash = await fetchFormhash(this.myRequest, FORMHASH_URL, this.apitoken)
      answer = envelope(await this.myRequest({ url: LOGOUT_URL, data: { inapp: 1, formhash: this.formhash } }))
    } catch {
      // No answer: the failure panel below offers the local sign-out.
    }
    ui.hideLoading()
    if (succeeded(answer)) {
      this.forget()
      return
    }
    const { confirm } = await ui.modal({
      title: '退出失败',
      content: '退出失败，可能是网络原因造成的。您可以稍候再试，或者强制退出。',
      cancelText: '稍候再试',
      confirmText: '强制退出',
    })
    if (confirm) this.forget()
  }

  // ---- the personal centre's entries ----

  copyuid() {
    return this.copywith(String(this.userInfo.uid ?? ''), '用户ID复制成功')
  }

  copykfqq() {
    return this.copywith(this.kfqq, 'QQ号复制成功')
  }

  /** "权限授权管理". */
  async toappsettings() {
    try {
      await this.platform.device.openAppSettings()
    } catch (e) {
      this.say(errorText(e))
    }
  }

  /** "关于软件". */
  showabout() {
    this.widgetInfo = this.platform.device.appInfo()
    this.showversion = 1
  }

  closeabout() {
    this.showversion = 0
  }

  tosetpage() {
    void this.platform.nav.navigateTo('/pages/my/setpage')
  }

  toreg() {
    void this.platform.nav.navigateTo('/pages/login/reg')
  }

  toforget() {
    void this.platform.nav.navigateTo('/pages/login/forget')
  }

  // ---- helpers ----

  private agreed(): boolean {
    if (!this.agreement) this.say(AGREE_FIRST)
    return this.agreement
  }

  private say(title: string) {
    this.platform.ui.toast({ title, icon: 'none' })
  }

  private async copywith(text: string, message: string) {
    try {
      await this.platform.clipboard.setText(text)
      this.platform.ui.toast({ title: message, icon: 'success' })
    } catch (e) {
      this.platform.ui.toast({ title: errorText(e), icon: 'none', duration: 3000 })
    }
  }

  private remember(apitoken: string, userInfo: UserInfo) {
    this.store.login({ provider: 'common', apitoken, userInfo }).catch(() => {
      // Storage refused the record: the sign-in holds until the app closes.
    })
  }

  private forget() {
    this.store.logout().catch(() => {
      // Storage kept the old record; the sign-out holds until the app closes.
    })
  }
}
