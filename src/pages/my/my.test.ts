import { nextTick } from 'vue'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { PlatformError } from '../../platform/types'
import { registerAccount, type Account } from '../../testing/accounts'
import { openApp, openScreen, until, useStandIn, type OpenAppOptions, type TestApp } from '../../testing/app'
import type Index from '../index/index'
import type Reg from '../login/reg'
import type VideoToAudio from '../VideoToAudio/VideoToAudio'
import type Useinfo from '../useinfo/useinfo'
import type My from './my'

const AGREE_FIRST = '请先阅读并同意《服务协议》和《隐私政策》'
const NETWORK_ERROR = '网络错误，请稍后再试'
/**
 * Shown when an answer arrived but holds no usable token; NETWORK_ERROR is for a call that got no
 * answer.
 */
const LOGIN_FAILED = '登录失败，请稍后再试'
const NOT_INSTALLED = '您的手机未安装相应的第三方app，请安装后重试，或者换个方式登录'
const ONETAP_FAILED = '未开启移动网络，或者未授权，一键登录失败。请使用其他登录方式。'
/**
 * Compared as a whole, so the test also fixes which button means what: cancel keeps the sign-in,
 * confirm drops it by force.
 */
const LOGOUT_PANEL = {
  title: '退出失败',
  content: '退出失败，可能是网络原因造成的。您可以稍候再试，或者强制退出。',
  cancelText: '稍候再试',
  confirmText: '强制退出',
}
/**
 * Well above version 13, the lowest on which the Apple sign-in is started.
 */
const IOS = { system: { platform: 'ios', system: 'iOS 16.1.2' } } as const

// The test verifier lets the fake providers' tokens sign in for real.
const service = useStandIn({ TEST_OAUTH: '1' })
let account: Account

// Registered once and reused by the password tests, so the name abc with this password must stay
// valid through the whole run.
beforeAll(async () => {
  account = await registerAccount(service, { username: 'abc', password: '123456' })
})
// Tests write straight into the shared config. Without this reset, one test's short loginways
// would change the quick sign-in row of the next.
afterEach(() => {
  service.config.loginways = ['1', '2', '3', '4']
  service.config.shening = 0
})

/** The app on its home screen, with the home screen's own loading done when its site answers. */
async function start(options: OpenAppOptions = {}) {
  const app = await openApp(service, options)
  // With a siteurl of its own the app may never get its home data, and waiting for dataloaded
  // would then not end.
  if (!options.siteurl) await until(() => app.top<Index>().dataloaded === 1)
  return app
}

async function showMe(app: TestApp) {
  await app.platform.nav.switchTab('/pages/my/my')
  // The platform collects navigation errors instead of throwing them; rethrowing the first one
  // makes a screen that failed to open fail the test here, with its real cause.
  if (app.platform.nav.errors.length) throw app.platform.nav.errors[0]
  return app.top<My>()
}

/** The Me tab after its first profile fetch. */
async function openMe(options: OpenAppOptions = {}) {
  const { app, page: me } = await openScreen<My>('pages/my/my', {}, options)
  // The support number comes with the profile answer, so its arrival on the screen shows that the
  // first fetch is done.
  await until(() => me.kfqq === service.config.kfqq)
  return { app, me }
}

/** A signed-in account on the service (with a nickname), restored from "logpara" at start. */
function storedSignIn(nickname = '小明') {
  // Writes the user and the token directly into the service's database, so no sign-in request is
  // made that a test might count. The random part keeps names apart between tests.
  const uid = createUser(service.db, { username: `user${Math.random().toString(36).slice(2, 8)}`, nickname }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  // The record has no uinfo_r, which is why the avatar number of such a user starts at 0.
  return { uid, apitoken, storage: { logpara: { provider: 'common', apitoken, userInfo: { uid, nickname, grouptitle: '新手上路' } } } }
}

/** The caller's own parameters of each sign-in request, in the order they were sent. */
function recordSignIns(app: TestApp): Array<Array<[string, string]>> {
  // This array is returned right away and fills up later, as requests go out.
  const sent: Array<Array<[string, string]>> = []
  const request = app.platform.http.request.bind(app.platform.http)
  app.platform.http.request = (req) => {
    // Cuts the three parameters in front of the caller's own and the six behind them. Should the
    // number of common parameters change, this slice has to change with it.
    if (req.url.includes('qvtal_discuzapi:login')) sent.push([...new URL(req.url).searchParams].slice(3, -6))
    // The request is passed on, so the service still answers and the sign-in runs to its end.
    return request(req)
  }
  return sent
}

const loginsReceived = () => service.received('plugin.php', { id: 'qvtal_discuzapi:login' })

describe('password sign-in', () => {
  // Each change is laid over a form that would pass. The first two rows break a later check as
  // well, which proves the order: agreement, then name, then password. Phone numbers are tried at
  // 10 and 12 digits, one on either side of the valid 11.
  it.each([
    ['the agreement unticked, before any other check', { agreement: false, username: 'ab' }, AGREE_FIRST],
    ['a 2-character name, before the password', { username: 'ab', password: '1' }, '用户名不正确'],
    ['a 10-digit phone number', { Inv: 1, username: '1380013800' }, '手机号输入不正确'],
    ['a 12-digit phone number', { Inv: 1, username: '138001380000' }, '手机号输入不正确'],
    ['a 5-character password', { password: '12345' }, '密码不正确'],
  ])('refuses %s, keeping the input and sending nothing', async (_name, change, toast) => {
    const { app, me } = await openMe()
    Object.assign(me, { agreement: true, username: 'abc', password: '123456' }, change)
    // Taken after the change is applied, so it holds the refused input itself.
    const typed = { username: me.username, password: me.password }
    await me.login()
    expect(app.platform.ui.lastToast).toBe(toast)
    expect(app.platform.ui.toasts.at(-1)?.icon).toBe('none')
    expect({ username: me.username, password: me.password }).toEqual(typed)
    expect(loginsReceived()).toEqual([])
  })

  // 3 and 6 characters are the shortest input the form accepts, next to the refused 2 and 5 above.
  it('signs a 3-character name in with a 6-character password and stores the record', async () => {
    const { app, me } = await openMe()
    const sent = recordSignIns(app)
    Object.assign(me, { agreement: true, username: 'abc', password: '123456' })
    await me.login()
    // Compared as ordered pairs, so a parameter that is added, missing or moved fails the test.
    expect(sent).toEqual([
      [
        ['username', 'abc'],
        ['password', '123456'],
        ['isuid', '0'],
        ['apiid', '1'],
        ['uniontype', 'common'],
      ],
    ])
    expect(me.apitoken).not.toBe('')
    // The account was registered without a nickname.
    const userInfo = { uname: 'abc', nickname: '还没有昵称', groupid: 10, grouptitle: '新手上路' }
    expect(app.context.store.userInfo).toMatchObject(userInfo)
    expect(app.platform.storage.values.get('logpara')).toMatchObject({ provider: 'common', apitoken: me.apitoken, userInfo })
    expect(me.grouptitle).toBe('新手上路')
    expect(me.nickname).toBe('还没有昵称')
    // The password is not kept on the form once the sign-in has succeeded.
    expect(me.password).toBe('')
  })

  it('signs in by phone number with isuid 1', async () => {
    const { me } = await openMe()
    // The mode has to change before the fields are filled, because changeInv clears the user name.
    me.changeInv(1)
    Object.assign(me, { agreement: true, username: account.phone, password: account.password })
    await me.login()
    expect(loginsReceived()[0].params).toMatchObject({ username: account.phone, isuid: '1' })
    expect(me.userInfo.uname).toBe('abc')
  })

  it("shows the service's message for a wrong password and stores nothing", async () => {
    const { app, me } = await openMe()
    Object.assign(me, { agreement: true, username: 'abc', password: 'wrong-password' })
    await me.login()
    expect(app.platform.ui.lastToast).toBe('用户名或密码错误')
    expect(me.apitoken).toBe('')
    expect(app.platform.storage.values.has('logpara')).toBe(false)
  })

  it('switching the mode clears the name and changes the icon', async () => {
    const { me } = await openMe()
    me.username = 'abc'
    me.changeInv(1)
    // uimg follows the mode: 1 for the phone number and 4 for the user name.
    expect([me.Inv, me.username, me.uimg]).toEqual([1, '', 1])
    me.username = '13800138000'
    me.changeInv(0)
    expect([me.Inv, me.username, me.uimg]).toEqual([0, '', 4])
  })
})

describe('the way back', () => {
  it('a guest sent here by a tool signs in, sees "返回" with its title, and only a tap opens it', async () => {
    const app = await start()
    // The tool needs a sign-in, so a guest asking for it ends up on the Me tab, and the tool's
    // title and address are remembered as the way back.
    await app.platform.nav.navigateTo('/pages/VideoToAudio/VideoToAudio?action=1')
    await until(() => app.routes().at(-1) === 'pages/my/my')
    await app.settled()
    expect(app.platform.ui.lastToast).toBe('请登录后使用')
    const me = app.top<My>()
    Object.assign(me, { agreement: true, username: 'abc', password: '123456' })
    await me.login()
    // Lets pending work finish, so that an unwanted automatic jump to the tool would already show
    // in the route below.
    await app.settled()
    expect(me.apitoken).not.toBe('')
    expect(me.wayBack).toEqual({ title: '视频转gif', url: '/pages/VideoToAudio/VideoToAudio?action=1' })
    expect(app.routes().at(-1)).toBe('pages/my/my')

    me.toWayBack()
    await until(() => app.routes().at(-1) === 'pages/VideoToAudio/VideoToAudio')
    expect(app.top<VideoToAudio>()).toMatchObject({ action: 1, title: '视频转gif' })
    // The offer is spent by using it.
    expect(me.wayBack).toBeNull()
  })

  it('is no longer offered once the signed-in person has gone elsewhere', async () => {
    const { storage } = storedSignIn()
    const app = await start({ storage })
    const me = await showMe(app)
    // Sends the event by hand, in place of a tool that turned a guest away; here the person is
    // signed in already, so the offer shows at once.
    app.platform.nav.events.emit('signinwayback', { title: '视频转音频', url: '/pages/VideoToAudio/VideoToAudio?action=0' })
    expect(me.wayBack?.title).toBe('视频转音频')
    // Leaving the tab while signed in is what ends the offer. Coming back must not revive it.
    await app.platform.nav.switchTab('/pages/index/index')
    await showMe(app)
    expect(me.wayBack).toBeNull()
  })

  it('after "注册成功，请登录" the form is by user name and holds the new name', async () => {
    const app = await start()
    const me = await showMe(app)
    // Starts from the opposite state, phone mode with a number typed in, so the final check proves
    // that both the mode and the name were replaced.
    me.changeInv(1)
    me.username = '13800000000'
    me.toreg()
    await until(() => app.routes().at(-1) === 'pages/login/reg')
    const reg = app.top<Reg>()
    Object.assign(reg, { agreement: true, username: 'newcomer', password: 'secret1', phone: '13912345678' })
    await reg.getcode()
    reg.code = ((await (await fetch(`${service.url}__dev/sms?phone=13912345678`)).json()) as { code: string }).code
    await reg.submit()
    expect(app.platform.ui.lastToast).toBe('注册成功，请登录')
    // The registration screen goes back 1500 ms after its success; the new name was already handed
    // over through its "registered" event.
    await app.platform.clock.advance(1500)
    await until(() => app.routes().at(-1) === 'pages/my/my')
    // The empty token confirms that registering fills in the form but signs nobody in.
    expect(me).toMatchObject({ Inv: 0, uimg: 4, username: 'newcomer', apitoken: '' })
  })
})

describe('a sign-in or sign-out already under way', () => {
  it('five taps on "登录" while the first is in flight send one request', async () => {
    const { app, me } = await openMe()
    Object.assign(me, { agreement: true, username: 'abc', password: '123456' })
    // Holds back the answer, so the other four taps surely fall while the first request is still
    // out.
    service.hold()
    const taps = Array.from({ length: 5 }, () => me.login())
    await until(() => loginsReceived().length === 1)
    service.release()
    await Promise.all(taps)
    expect(loginsReceived()).toHaveLength(1)
    expect(me.apitoken).not.toBe('')
    expect(me.signingIn).toBe(0)
    // The extra taps are dropped silently, without a message to the user.
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('five taps on "退出登录" open one failure panel, and a later tap starts again', async () => {
    const user = storedSignIn()
    const { app, me } = await openMe({ storage: user.storage })
    // The answers are used in order: the first panel is cancelled, the second one confirmed.
    app.platform.ui.answerModals('cancel', 'confirm')
    // Switched after the profile has loaded, so it is the sign-out that meets the dead address.
    app.context.globals.siteurl = 'http://127.0.0.1:1/'
    await Promise.all(Array.from({ length: 5 }, () => me.logout()))
    expect(app.platform.ui.modals).toEqual([LOGOUT_PANEL])
    // Cancelling the panel leaves the user signed in with the same token.
    expect(me.apitoken).toBe(user.apitoken)
    // Shows that the guard against repeated taps was released after the first failure. This time
    // the panel is confirmed, and the token goes although the service was never reached.
    await me.logout()
    expect(app.platform.ui.modals).toEqual([LOGOUT_PANEL, LOGOUT_PANEL])
    expect(me.apitoken).toBe('')
  })
})

describe('a sign-in answer whose token is not a non-empty text', () => {
  it.each([
    ['missing', {}],
    ['empty', { apitoken: '' }],
    ['a number', { apitoken: 42 }],
    ['a record', { apitoken: { t: 1 } }],
  ])('signs nobody in when it is %s', async (_name, token) => {
    const { app, me } = await openMe()
    // Handed directly to loginback with code 1, so the token is the one thing wrong with the
    // answer. A number such as 42 must not be turned into text and stored.
    me.loginback({ code: 1, uid: 5, uname: 'abc', ...token })
    expect(app.platform.ui.lastToast).toBe(LOGIN_FAILED)
    expect(me.apitoken).toBe('')
    expect(app.platform.storage.values.has('logpara')).toBe(false)
  })
})

describe('the agreement', () => {
  it.each([
    ['password', (me: My) => me.login()],
    ['WeChat', (me: My) => me.oauthLogin('weixin')],
    ['QQ', (me: My) => me.oauthLogin('qq')],
    ['Apple', (me: My) => me.oauthLogin('apple')],
    ['Weibo', (me: My) => me.oauthLogin('weibo')],
    ['one-tap', (me: My) => me.oneKeyLogin()],
  ])('unticked, stops the %s sign-in before any platform or service call', async (_name, signIn) => {
    // iOS 16 rules out the system version as a reason for the Apple row to stop, and the filled
    // form does the same for the password row, leaving the agreement as the cause.
    const { app, me } = await openMe(IOS)
    Object.assign(me, { username: 'abc', password: '123456' })
    await signIn(me)
    expect(app.platform.ui.lastToast).toBe(AGREE_FIRST)
    expect(app.platform.auth.calls).toEqual([])
    expect(app.platform.ui.modals).toEqual([])
    expect(loginsReceived()).toEqual([])
  })
})

describe('quick sign-in row', () => {
  // The columns are the service's loginways, the expected buttons, whether they carry captions,
  // and the device. Apple comes first on iOS even when the service lists nothing, while channel 7
  // loses QQ although the service allows it.
  it.each([
    ['Android', ['1', '2', '3', '4'], ['weixin', 'qq', 'weibo', 'onekey'], true, {}],
    ['Android', ['4'], ['onekey'], true, {}],
    ['channel 7', ['1', '2', '3', '4'], ['weixin', 'weibo', 'onekey'], true, { app: { channel: 'google' } }],
    ['iOS', ['2'], ['apple', 'qq'], false, IOS],
    ['iOS', [], ['apple'], false, IOS],
  ])('on %s with loginways %j shows %j', async (_name, loginways, ways, captioned, options) => {
    // Set before the tab opens, because the row is built from the settings that arrive with the
    // profile.
    service.config.loginways = loginways
    const { me } = await openMe(options)
    expect(me.quickWays.map((e) => e.way)).toEqual(ways)
    expect(me.captioned).toBe(captioned)
  })

  it('is hidden when the build offers no quick sign-in', async () => {
    const app = await start()
    // Changed between the start of the app and the opening of the tab, so the screen meets the
    // switch already off.
    app.context.globals.andriodlogin = false
    const me = await showMe(app)
    // Without this wait the row could be empty merely because the settings had not arrived yet.
    await until(() => me.kfqq === service.config.kfqq)
    expect(me.quickWays).toEqual([])
  })
})

async function agreedMe(options: OpenAppOptions = {}) {
  const { app, me } = await openMe(options)
  me.agreement = true
  // Recording begins after the agreement is ticked and the profile is loaded, and leaves the
  // screen ready for a sign-in.
  return { app, me, sent: recordSignIns(app) }
}

describe('external account sign-in', () => {
  it('WeChat: shows "登录中...", sends the authorisation and signs in', async () => {
    const { app, me, sent } = await agreedMe()
    await me.oauthLogin('weixin')
    // loadings keeps the indicators that were shown, while loading is the one open now; the pair
    // proves that it was opened and closed again.
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '登录中...' })
    expect(app.platform.ui.loading).toBeUndefined()
    expect(sent).toEqual([
      [
        ['access_token', 'test-weixin-openid'],
        ['openid', 'weixin-openid'],
        ['uniontype', 'weixin'],
      ],
    ])
    expect(me.apitoken).not.toBe('')
  })

  it("QQ: adds the QQ profile's avatar and nickname", async () => {
    const { app, me, sent } = await agreedMe()
    await me.oauthLogin('qq')
    // The order matters: the provider list is checked first, then the user authorises, and only
    // then can the profile be read.
    expect(app.platform.auth.calls).toEqual(['providers', 'login:qq', 'userInfo:qq'])
    expect(sent[0]).toEqual([
      ['access_token', 'test-qq-openid'],
      ['openid', 'qq-openid'],
      ['headimgurl', 'https://qq.example/avatar/100.png'],
      ['nickname', 'QQ用户'],
      ['uniontype', 'qq'],
    ])
    expect(me.userInfo.nickname).toBe('QQ用户')
  })

  it('Apple on iOS 13 and later: sends the four fields of the Apple profile', async () => {
    const { me, sent } = await agreedMe(IOS)
    await me.oauthLogin('apple')
    // Apple's answer has no access_token. Its own four fields are sent in its place, still with
    // uniontype at the end.
    expect(sent[0]).toEqual([
      ['authorizationCode', 'apple-code'],
      ['openId', 'apple-openid'],
      ['identityToken', 'test-apple-openid'],
      ['realUserStatus', '1'],
      ['uniontype', 'apple'],
    ])
    expect(me.apitoken).not.toBe('')
  })

  it('Weibo signs in like WeChat where the phone offers it', async () => {
    const { app, me, sent } = await agreedMe()
    // Has to be in the list before the tap, because a provider that is not installed ends in a
    // dialog instead of a sign-in.
    app.platform.auth.installed.push('weibo')
    await me.oauthLogin('weibo')
    expect(sent[0]).toEqual([
      ['access_token', 'test-weibo-openid'],
      ['openid', 'weibo-openid'],
      ['uniontype', 'weibo'],
    ])
  })

  it('Apple on iOS 12.4 asks for a system upgrade and starts no sign-in', async () => {
    const { app, me } = await agreedMe({ system: { platform: 'ios', system: 'iOS 12.4' } })
    app.platform.ui.answerModals('confirm')
    await me.oauthLogin('apple')
    // The dialog quotes the version without its "iOS" prefix, so 12.4 is cut out of the system
    // text and compared with 13.
    expect(app.platform.ui.modals).toEqual([
      {
        title: '请升级系统版本',
        content: '您的IOS系统版本号是12.4，低于13，无法使用苹果登录，请尝试其他登录方式。',
        showCancel: false,
      },
    ])
    // The version is checked before the platform is asked for anything, even for its list of
    // providers.
    expect(app.platform.auth.calls).toEqual([])
  })

  // The two failures differ for the user: a missing app is explained in a dialog, while a failed
  // or cancelled authorisation ends without any message.
  it.each([
    ['the provider is not installed', (app: TestApp) => (app.platform.auth.installed = ['qq']), [{ content: NOT_INSTALLED }]],
    ['the OAuth sign-in fails', (app: TestApp) => (app.platform.auth.results.weixin = new Error('用户取消')), []],
  ])('WeChat, when %s: closes the indicator and sends nothing', async (_name, script, modals) => {
    const { app, me } = await agreedMe()
    script(app)
    // Queues one confirmation for each expected dialog, so the second row queues none.
    app.platform.ui.answerModals(...modals.map(() => 'confirm' as const))
    await me.oauthLogin('weixin')
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '登录中...' })
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.modals).toEqual(modals)
    expect(app.platform.ui.toasts).toEqual([])
    expect(loginsReceived()).toEqual([])
  })

  it('QQ, when the profile cannot be read: closes the indicator and sends nothing', async () => {
    const { app, me } = await agreedMe()
    // The authorisation itself still works. Only the step after it fails, and the sign-in is then
    // given up rather than sent without avatar and nickname.
    app.platform.auth.profiles.qq = new Error('profile unavailable')
    await me.oauthLogin('qq')
    expect(app.platform.ui.loading).toBeUndefined()
    expect(loginsReceived()).toEqual([])
  })

  it("shows the service's refusal and stays signed out", async () => {
    const { app, me } = await agreedMe()
    // The platform reports success, but the service does not accept this token, so the refusal
    // comes from the far end.
    app.platform.auth.results.weixin = { authResult: { access_token: 'forged', openid: 'weixin-openid' } }
    await me.oauthLogin('weixin')
    expect(app.platform.ui.lastToast).toBe('第三方登录验证失败')
    expect(app.platform.ui.loading).toBeUndefined()
    expect(me.apitoken).toBe('')
  })
})

describe('carrier one-tap sign-in', () => {
  it('opens the styled screen, signs in, then closes the screen', async () => {
    const { app, me, sent } = await agreedMe()
    await me.oneKeyLogin()
    // The complete style is compared, so a changed text, colour or link shows up here. The terms
    // start unticked, although the agreement on the Me tab was ticked already.
    expect(app.platform.auth.oneTapStyles).toEqual([
      {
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
          links: [{ title: '用户服务协议', url: service.url + 'source/plugin/qvtal_discuzapi/appneed/useragree.html' }],
        },
      },
    ])
    expect(sent[0]).toEqual([
      ['access_token', 'test-onekey-openid'],
      ['openid', 'onekey-openid'],
      ['uniontype', 'onekey'],
    ])
    expect(me.apitoken).not.toBe('')
    // Unlike the other ways, this one does not ask for the provider list first.
    expect(app.platform.auth.calls).toEqual(['oneTapLogin', 'closeOneTap'])
    expect(app.platform.auth.oneTapOpen).toBe(false)
  })

  it('closes the screen after a refused answer too', async () => {
    const { app, me } = await agreedMe()
    app.platform.auth.oneTap = { authResult: { access_token: 'forged', openid: 'onekey-openid' } }
    await me.oneKeyLogin()
    expect(app.platform.ui.lastToast).toBe('第三方登录验证失败')
    // The carrier's screen lies over the app, so it has to be closed on a refusal too, or the
    // toast's screen would stay covered.
    expect(app.platform.auth.oneTapOpen).toBe(false)
  })

  // The second argument of PlatformError is the code. 30002 and 30003 stay silent; a different
  // code, or none at all, leads to the dialog.
  it.each([
    ['30003 (the user closed the window)', new PlatformError('closed', 30003), []],
    ['30002', new PlatformError('switched', 30002), []],
    ['another code', new PlatformError('no mobile data', 30005), [{ content: ONETAP_FAILED, showCancel: false }]],
    ['no code at all', new PlatformError('unavailable'), [{ content: ONETAP_FAILED, showCancel: false }]],
  ])('on an error with %s shows the dialog only for codes other than 30002 and 30003', async (_name, error, modals) => {
    const { app, me } = await agreedMe()
    app.platform.auth.oneTap = error
    app.platform.ui.answerModals(...modals.map(() => 'confirm' as const))
    await me.oneKeyLogin()
    expect(app.platform.ui.modals).toEqual(modals)
    expect(app.platform.ui.toasts).toEqual([])
    expect(loginsReceived()).toEqual([])
  })
})

describe('profile fetch', () => {
  it('signed out: takes the settings, has no profile, and fetches again only on pull-down', async () => {
    service.config.loginways = ['1', '4']
    const { app, me } = await openMe()
    const fetches = () => service.received('plugin.php', { id: 'qvtal_discuzapi', apiid: '3' })
    // The token parameter is sent even when signed out, with an empty value.
    expect(fetches()[0].params.apitoken).toBe('')
    expect(me.loginways).toEqual(['1', '4'])
    expect(me.myinfo).toEqual({})
    expect(app.context.store.userInfo).toEqual({})

    await app.platform.nav.switchTab('/pages/index/index')
    await app.platform.nav.switchTab('/pages/my/my')
    // Coming back to the tab does not fetch again, so the count stays at 1 until the pull-down.
    expect(fetches()).toHaveLength(1)

    // Changed only on the service; the screen can learn of it in no other way than by fetching
    // again.
    service.config.loginways = ['2']
    app.platform.nav.pullDownRefresh()
    // The refresh indicator must stay until the answer is in, so it is checked right after the
    // pull and then waited for.
    expect(app.platform.nav.refreshing).toBe(true)
    await until(() => !app.platform.nav.refreshing)
    expect(fetches()).toHaveLength(2)
    expect(me.loginways).toEqual(['2'])
  })

  it('signed in: fills the profile and sets the group title in the store', async () => {
    const user = storedSignIn()
    const { app, me } = await openMe({ storage: user.storage })
    // Puts a wrong title in the store, so the right one can come back only from the fetch that
    // follows.
    app.context.store.setgrouptitle('旧头衔')
    me.onPullDownRefresh()
    await until(() => app.context.store.userInfo.grouptitle === '新手上路')
    expect(me.myinfo).toMatchObject({ uid: user.uid, groupinfo: { grouptitle: '新手上路' } })
    expect(me.nickname).toBe('小明')
    // The trailing r is the avatar number, 0 here because this sign-in has had no edit yet.
    expect(me.avatar).toBe(`${service.url}uc_server/avatar.php?size=middle&ts=1&uid=${user.uid}&r=0`)
  })

  it.each([
    [24, [false, false, true]],
    [0, [false, false, false]],
  ])('with the service reporting shening %i hides %j of the three flagged entries', async (shening, hidden) => {
    service.config.shening = shening
    const { me } = await openMe()
    // Asks about entries 3, 4 and 5 in turn. A reported value of 24 hides just the last of them,
    // and 0 hides none.
    expect([3, 4, 5].map((i) => me.hides(i))).toEqual(hidden)
  })

  it('an expired sign-in tells the user and ends signed out, with no failure panel', async () => {
    // The service never issued this token, so the first profile fetch is answered as an expired
    // sign-in.
    const stale = { logpara: { provider: 'common', apitoken: 'expired-token', userInfo: { uid: 1 } } }
    const app = await start({ storage: stale })
    const me = await showMe(app)
    await until(() => me.apitoken === '')
    // The full list is compared: one message and no second one from the sign-out that follows.
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '正在注销登录...' })
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.modals).toEqual([])
    expect(app.platform.storage.values.has('logpara')).toBe(false)
  })
})

describe('sign-out', () => {
  it('ends the sign-in on the service with the form hash, then here', async () => {
    const user = storedSignIn()
    const { app, me } = await openMe({ storage: user.storage })
    await me.logout()
    // The form hash is fetched first, with the token, because the logout request below has to
    // carry it.
    const [hash] = service.received('forum.php', { ghash: '1' })
    expect(hash.params).toMatchObject({ inapp: '1', ghash: '1', apitoken: user.apitoken })
    const [out] = service.received('member.php', { mod: 'logging', action: 'logout' })
    expect(out.params).toMatchObject({ inapp: '1', formhash: me.formhash })
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '正在注销登录...' })
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.modals).toEqual([])
    expect(me.apitoken).toBe('')
    expect(app.platform.storage.values.has('logpara')).toBe(false)
    // The token is dead on the service as well.
    const check = await fetch(`${service.url}plugin.php?id=qvtal_discuzapi&mobile=no&apiid=3&apitoken=${user.apitoken}`)
    expect(((await check.json()) as { code: number }).code).toBe(3333)
  })
})

describe('profile edit', () => {
  async function openEditor() {
    const user = storedSignIn()
    const { app, me } = await openMe({ storage: user.storage })
    // The editor opens on top of the Me tab, which stays alive below it and picks up the result on
    // return.
    me.toedit()
    await until(() => app.routes().at(-1) === 'pages/useinfo/useinfo')
    return { app, me, editor: app.top<Useinfo>(), user }
  }

  it('after a save, takes the new nickname and a new avatar number, keeping the rest', async () => {
    const { app, me, editor, user } = await openEditor()
    // The highest draw gives avatar number 1001; with the lowest draw, tested below, the numbers
    // run from 1 to 1001.
    app.platform.random.values = [0.999999]
    // Puts the editor in the state it has after a save, without going through its own form and
    // upload.
    Object.assign(editor, { hasnewdata: 1, newdata: { newnickname: '新名字', newheadimg: 'x.jpg', headimgissys: 0 } })
    await app.platform.nav.navigateBack()
    expect(me.uinfo_r).toBe(1001)
    expect(me.nickname).toBe('新名字')
    // A new number makes a new address, so the changed picture is loaded instead of one cached
    // under r=0.
    expect(me.avatar.endsWith('&r=1001')).toBe(true)
    const userInfo = { uid: user.uid, nickname: '新名字', grouptitle: '新手上路', uinfo_r: 1001 }
    // An exact comparison: the uid and the group title must survive, and nothing but uinfo_r may
    // be added.
    expect(app.context.store.userInfo).toEqual(userInfo)
    expect(app.platform.storage.values.get('logpara')).toEqual({ provider: 'common', apitoken: user.apitoken, userInfo })
  })

  it('without a save changes nothing', async () => {
    const { app, me } = await openEditor()
    // A deep copy, because a record changed in place would otherwise be compared with itself.
    const before = structuredClone(app.platform.storage.values.get('logpara'))
    await app.platform.nav.navigateBack()
    expect(me.uinfo_r).toBe(0)
    expect(me.nickname).toBe('小明')
    expect(app.platform.storage.values.get('logpara')).toEqual(before)
  })

  it('the smallest draw gives avatar number 1', async () => {
    const { app, me, editor } = await openEditor()
    app.platform.random.values = [0]
    Object.assign(editor, { hasnewdata: 1, newdata: { newnickname: '小明' } })
    await app.platform.nav.navigateBack()
    // Even the lowest draw differs from the starting value 0, so a first edit always changes the
    // avatar's address.
    expect(me.uinfo_r).toBe(1)
  })

  it('the nickname follows the store', async () => {
    const { app, me } = await openMe({ storage: storedSignIn().storage })
    // Same token and user, new nickname: the change comes through the store, without any call on
    // the screen itself.
    await app.context.store.login({ provider: 'common', apitoken: me.apitoken, userInfo: { ...me.userInfo, nickname: '别处改的' } })
    // Vue runs watchers after the current code by default, so the new name is visible only from
    // the next tick on.
    await nextTick()
    expect(me.nickname).toBe('别处改的')
  })
})

describe('personal centre entries', () => {
  // The expected text is a function, because the uid exists only once the test has created its
  // user and the support number belongs to the running service.
  it.each([
    ['the user id', (me: My) => me.copyuid(), (uid: number) => String(uid), '用户ID复制成功'],
    ['the support QQ', (me: My) => me.copyServiceQq(), () => service.config.kfqq, 'QQ号复制成功'],
  ])('copies %s with the success icon', async (_name, copy, text, message) => {
    const user = storedSignIn()
    const { app, me } = await openMe({ storage: user.storage })
    await copy(me)
    expect(app.platform.clipboard.text).toBe(text(user.uid))
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: message, icon: 'success' })
  })

  it('a clipboard error shows its text for 3000 ms without an icon', async () => {
    const { app, me } = await openMe({ storage: storedSignIn().storage })
    app.platform.clipboard.failWith = '剪贴板不可用'
    await me.copyuid()
    // The platform's error text is shown unchanged, and longer than usual, with an explicit 3000
    // ms.
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '剪贴板不可用', icon: 'none', duration: 3000 })
  })

  it('"权限授权管理" opens the settings page, or says why it cannot', async () => {
    const { app, me } = await openMe({ storage: storedSignIn().storage })
    await me.toAppSettings()
    expect(app.platform.opened.settings).toBe(1)
    // Replaced after the first, successful call, so a single test covers both outcomes.
    app.platform.device.openAppSettings = () => Promise.reject(new Error('无法打开系统设置'))
    await me.toAppSettings()
    expect(app.platform.ui.lastToast).toBe('无法打开系统设置')
  })

  it('"关于软件" opens the version dialog with the installed app\'s properties', async () => {
    const { me } = await openMe({ storage: storedSignIn().storage, app: { channel: 'oppo' } })
    me.showAbout()
    expect(me.showVersion).toBe(1)
    expect(me.widgetInfo).toMatchObject({ name: 'Sonvara', version: '1.7.5', versionCode: '175' })
    // The channel name is mapped to a number: oppo becomes 8.
    expect([me.shenvar, me.q]).toEqual([24, 8])
    me.closeAbout()
    expect(me.showVersion).toBe(0)
  })
})

describe('answers that are not answers', () => {
  it('a sign-in answer that is not JSON fails with a short message', async () => {
    // Every service path lands on a static page, so each answer is HTML text.
    const app = await start({ siteurl: service.url + 'source/plugin/qvtal_discuzapi/appneed/privacy.html?' })
    const me = await showMe(app)
    await until(() => app.platform.ui.toasts.length === 1)
    expect(app.platform.ui.lastToast).toBe(NETWORK_ERROR)
    Object.assign(me, { agreement: true, username: 'abc', password: '123456' })
    await me.login()
    // An answer did arrive this time, so the login message is shown and not the network one.
    expect(app.platform.ui.lastToast).toBe(LOGIN_FAILED)
    expect(app.platform.ui.loading).toBeUndefined()
    expect(me.apitoken).toBe('')
  })

  describe('with the service gone', () => {
    const gone = { siteurl: 'http://127.0.0.1:9/' }

    it('signed out: the profile and every sign-in way end in a network message, indicators closed', async () => {
      const app = await start(gone)
      const me = await showMe(app)
      // The first toast belongs to the profile fetch of the opening tab; waiting for it keeps it
      // from being mixed up with those of the sign-ins.
      await until(() => app.platform.ui.toasts.length === 1)
      expect(app.platform.ui.lastToast).toBe(NETWORK_ERROR)
      me.agreement = true
      for (const signIn of [() => me.oauthLogin('weixin'), () => me.oneKeyLogin()]) {
        // Emptied before each way, so exactly one message per attempt can be checked.
        app.platform.ui.toasts.length = 0
        await signIn()
        expect(app.platform.ui.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR])
        expect(app.platform.ui.loading).toBeUndefined()
      }
      // The carrier's screen had opened before the request failed, so it has to be closed on this
      // path as well.
      expect(app.platform.auth.oneTapOpen).toBe(false)
      Object.assign(me, { username: 'abc', password: '123456' })
      await me.login()
      expect(app.platform.ui.lastToast).toBe(NETWORK_ERROR)
    })

    it('signed in: keeps the sign-in on a failed profile fetch; the sign-out offers "强制退出"', async () => {
      const stored = { logpara: { provider: 'common', apitoken: 'tok', userInfo: { uid: 3, nickname: '小明' } } }
      const app = await start({ ...gone, storage: stored })
      const me = await showMe(app)
      await until(() => app.platform.ui.toasts.length === 1)
      expect(app.platform.ui.lastToast).toBe(NETWORK_ERROR)
      // Getting no answer says nothing about the token, so the user stays signed in, unlike after
      // an answer that calls it expired.
      expect(me.apitoken).toBe('tok')
      app.platform.ui.answerModals('confirm')
      await me.logout()
      expect(app.platform.ui.modals).toEqual([LOGOUT_PANEL])
      expect(app.platform.ui.loading).toBeUndefined()
      // The forced sign-out needs no service: the token is dropped on the device alone.
      expect(me.apitoken).toBe('')
    })
  })
})
