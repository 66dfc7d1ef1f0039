import { messageOr, recordOf, succeeded, type Envelope } from '../../common/request'
import { IOS_CHANNEL } from '../../globals'
import { PlatformError, type OAuthProfile, type OAuthResult, type OneTapStyle } from '../../platform/types'
import type { UserInfo } from '../../store/login'
import type { Page } from '../page'

const LOGIN_URL = 'plugin.php?id=qvtal_discuzapi:login&apiid=1&mobile=no'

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
export type OAuthWay = Exclude<QuickWay, 'onekey'>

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

type Authorisation = OAuthResult['authResult']

/**
 * Each provider's sign-in parameters, in the order the service reads them. QQ and Apple also
 * need the provider's user profile; Weibo signs in the way WeChat does.
 */
const OAUTH_PARAMS: Record<OAuthWay, { profile: boolean; params: (a: Authorisation, p: OAuthProfile) => Record<string, unknown> }> = {
  weixin: { profile: false, params: (a) => ({ access_token: a.access_token, openid: a.openid, uniontype: 'weixin' }) },
  weibo: { profile: false, params: (a) => ({ access_token: a.access_token, openid: a.openid, uniontype: 'weibo' }) },
  qq: {
    profile: true,
    params: (a, p) => ({ access_token: a.access_token, openid: a.openid, headimgurl: p.headimgurl, nickname: p.nickname, uniontype: 'qq' }),
  },
  apple: {
    profile: true,
    params: (_a, p) => ({
      authorizationCode: p.authorizationCode,
      openId: p.openId,
      identityToken: p.identityToken,
      realUserStatus: p.realUserStatus,
      uniontype: 'apple',
    }),
  },
}

/** How the carrier's one-tap screen looks. */
export function oneTapStyle(siteurl: string): OneTapStyle {
  return {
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
      links: [{ title: '用户服务协议', url: siteurl + 'source/plugin/qvtal_discuzapi/appneed/useragree.html' }],
    },
  }
}

function numberOf(value: unknown): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : Number(value)
}

/**
 * The Me screen's signed-out form: every way of signing in, all ending in `loginback`. The
 * screen's own methods of the same names call the functions below.
 */
interface SignInScreen extends Page {
  q: number
  andriodlogin: boolean
  osVersion: number
  agreement: boolean
  Inv: number
  uimg: number
  username: string
  password: string
  myinfo: Uinfo
  loginways: string[]
  oneTapStyle: OneTapStyle
  /** A sign-in is under way; another is refused until it ends. */
  signingIn: number
  loginback(answer: Envelope): void
}

/** The quick sign-in row: the iOS build leads with Apple. */
export function quickWays(screen: SignInScreen): QuickEntry[] {
  if (!screen.andriodlogin) return []
  const on = (code: string) => screen.loginways.includes(code)
  const ways: QuickWay[] = []
  if (screen.q === IOS_CHANNEL) ways.push('apple')
  if (on('1')) ways.push('weixin')
  if (on('2') && screen.q !== NO_QQ_CHANNEL) ways.push('qq')
  if (on('3')) ways.push('weibo')
  if (on('4')) ways.push('onekey')
  return ways.map((way) => QUICK[way])
}

/** The mode tabs: 0 by user name, 1 by phone number. */
export function changeMode(screen: SignInScreen, mode: number): void {
  screen.Inv = mode
  screen.username = ''
  screen.uimg = mode === 1 ? 1 : 4
}

/** "登录": the password sign-in. */
export async function passwordSignIn(screen: SignInScreen): Promise<void> {
  if (!agreed(screen)) return
  if (screen.Inv === 0 && screen.username.length < 3) return screen.toast('用户名不正确')
  if (screen.Inv === 1 && screen.username.length !== 11) return screen.toast('手机号输入不正确')
  if (screen.password.length < 6) return screen.toast('密码不正确')
  const data = { username: screen.username, password: screen.password, isuid: screen.Inv, apiid: 1, uniontype: 'common' }
  await alone(screen, () => signin(screen, data))
}

/** WeChat, QQ, Apple, and Weibo where the phone offers it. */
export async function oauthSignIn(screen: SignInScreen, provider: OAuthWay): Promise<void> {
  if (!agreed(screen)) return
  const { auth, ui } = screen.platform
  if (provider === 'apple' && screen.osVersion < 13) {
    void ui.modal({
      title: '请升级系统版本',
      content: '您的IOS系统版本号是' + screen.osVersion + '，低于13，无法使用苹果登录，请尝试其他登录方式。',
      showCancel: false,
    })
    return
  }
  await alone(screen, async () => {
    const installed = await auth.providers().catch((error): string[] => {
      screen.platform.log.warn('sign-in: no provider list', { error })
      return []
    })
    ui.showLoading({ title: '登录中...' })
    if (!installed.includes(provider)) {
      ui.hideLoading()
      void ui.modal({ content: '您的手机未安装相应的第三方app，请安装后重试，或者换个方式登录' })
      return
    }
    let data: Record<string, unknown>
    try {
      const { authResult } = await auth.login(provider)
      const variant = OAUTH_PARAMS[provider]
      data = variant.params(authResult, variant.profile ? await auth.userInfo(provider) : {})
    } catch (error) {
      // The user backed out of the provider's sign-in, or it failed there: it has told them.
      screen.platform.log.warn('sign-in: the provider gave no sign-in', { provider, error })
      ui.hideLoading()
      return
    }
    await signin(screen, data)
  })
}

/** "免密登录": the carrier's one-tap sign-in. */
export async function oneTapSignIn(screen: SignInScreen): Promise<void> {
  if (!agreed(screen)) return
  const { auth } = screen.platform
  await alone(screen, async () => {
    let authResult
    try {
      ;({ authResult } = await auth.oneTapLogin(screen.oneTapStyle))
    } catch (error) {
      if (error instanceof PlatformError && error.code !== undefined && ONETAP_SILENT.includes(error.code)) return
      screen.platform.log.warn('sign-in: one-tap gave no sign-in', { error })
      void screen.platform.ui.modal({ content: '未开启移动网络，或者未授权，一键登录失败。请使用其他登录方式。', showCancel: false })
      return
    }
    await signin(screen, { access_token: authResult.access_token, openid: authResult.openid, uniontype: 'onekey' })
    auth.closeOneTap()
  })
}

/** Handles a sign-in answer for every way of signing in: fills the store, or toasts the refusal. */
export function takeSignIn(screen: SignInScreen, answer: Envelope): void {
  // A token that is no text, or empty, would sign in nobody: treat it as a refusal.
  if (!succeeded(answer) || typeof answer.apitoken !== 'string' || answer.apitoken === '') {
    screen.toast(messageOr(answer, '登录失败，请稍后再试'))
    return
  }
  const uinfo: Uinfo = recordOf(answer.uinfo) ?? {}
  screen.myinfo = uinfo
  // Not left in the form for whoever holds the phone after a sign-out.
  screen.password = ''
  const userInfo: UserInfo = {
    uid: numberOf(answer.uid),
    uname: typeof answer.uname === 'string' ? answer.uname : undefined,
    nickname: (typeof answer.nickname === 'string' && answer.nickname) || NO_NICKNAME,
    groupid: numberOf(answer.groupid),
    grouptitle: uinfo.groupinfo?.grouptitle,
  }
  screen.signInLocally(answer.apitoken, userInfo)
}

/** Sends one sign-in variant and hands the answer to `loginback`; closes any indicator either way. */
async function signin(screen: SignInScreen, data: Record<string, unknown>) {
  const answer = await screen.request({ url: LOGIN_URL, data })
  if (!answer) return
  screen.platform.ui.hideLoading()
  screen.loginback(answer)
}

/** Runs one sign-in attempt; a tap while one is under way is ignored, its indicator already says so. */
async function alone(screen: SignInScreen, attempt: () => Promise<void>) {
  if (screen.signingIn) return
  screen.signingIn = 1
  try {
    await attempt()
  } finally {
    screen.signingIn = 0
  }
}

function agreed(screen: SignInScreen): boolean {
  if (!screen.agreement) screen.toast(AGREE_FIRST)
  return screen.agreement
}
