import { describe, expect, it } from 'vitest'
import { openScreen, useStandIn, type TestApp } from '../../testing/app'
import type Reg from './reg'

const service = useStandIn()

// Nothing listens there: every call fails without an answer.
const UNREACHABLE = 'http://127.0.0.1:1/'

// Every test registers its own account, so names and numbers never collide.
let serial = 0
/**
 * The change is spread last, so one broken field can replace its valid default while the others
 * still pass check(). With serial at 1 the phone is 13800000001, which keeps its 11 digits.
 */
function valid(change: Partial<Reg> = {}): Partial<Reg> {
  serial++
  return { agreement: true, username: `user${serial}`, password: 'secret1', phone: String(13800000000 + serial), code: '123456', ...change }
}

/**
 * Passing an app opens a second screen inside it, with the same storage and service history;
 * without one, a new app is started. The default fields are built anew on each call.
 */
async function openReg(fields: Partial<Reg> = valid(), app?: TestApp) {
  let page: Reg
  if (app) page = await app.open<Reg>('/pages/login/reg')
  else ({ app, page } = await openScreen<Reg>('pages/login/reg'))
  Object.assign(page, fields)
  return { app, page, ui: app.platform.ui, clock: app.platform.clock }
}

const sent = (endpoint: 'reg' | 'sendsms') => service.received('plugin.php', { id: `qvtal_discuzapi:${endpoint}` })

async function inbox(phone: string): Promise<{ phone: string; code: string; purpose: string }> {
  return (await (await fetch(`${service.url}__dev/sms?phone=${phone}`)).json()) as { phone: string; code: string; purpose: string }
}

describe('registration checks', () => {
  // Each row breaks a valid form. The last one breaks two fields, and the name's toast must win
  // because check() looks at the name before the password.
  it.each([
    [{ agreement: false }, '请先阅读并同意《服务协议》和《隐私政策》'],
    [{ username: 'ab' }, '用户名长度必须大于3'],
    [{ phone: '1380013800' }, '手机号不正确'],
    [{ password: '12345' }, '请设置一个大于6位数的密码'],
    [{ code: '12345' }, '验证码不正确'],
    // The first failing check speaks, in order.
    [{ username: 'ab', password: '1' }, '用户名长度必须大于3'],
  ])('refuses %o with %s, sends nothing and keeps the fields', async (change, toast) => {
    const fields = valid(change)
    const { page, ui } = await openReg(fields)
    await page.submit()
    expect(ui.lastToast).toBe(toast)
    expect(sent('reg')).toHaveLength(0)
    expect(page).toMatchObject(fields)
  })

  // 3 and 6 are the shortest lengths check() lets pass. The code 000000 has the right length too,
  // so the refusal can come only from the service.
  it('lets a 3-character name and a 6-character password through to the service, whose refusal keeps the screen', async () => {
    const fields = valid({ username: 'abc', password: '123456', code: '000000' })
    const { app, page, ui, clock } = await openReg(fields)
    await page.submit()
    expect(sent('reg')[0].params).toMatchObject({ username: 'abc', password: '123456', phone: fields.phone, code: '000000' })
    expect(ui.lastToast).toBe('验证码不正确')
    // 2000 ms is past the 1500 ms way back, so a return wrongly scheduled after a refusal would
    // show in the route.
    await clock.advance(2000)
    expect(app.routes().at(-1)).toBe('pages/login/reg')
    expect(page).toMatchObject(fields)
  })
})

describe('code button', () => {
  it('refuses a 10-digit number without a countdown or a request', async () => {
    const { page, ui } = await openReg(valid({ phone: '1380013800' }))
    await page.getcode()
    expect(ui.lastToast).toBe('手机号不正确')
    expect(page.sms.second).toBe(0)
    expect(sent('sendsms')).toHaveLength(0)
  })

  it('sends one sealed request for two quick taps and counts down from 120', async () => {
    const { page, ui, clock } = await openReg()
    // The first call sets second to 120 before its first await, so the second call already finds
    // the countdown running and returns.
    await Promise.all([page.getcode(), page.getcode()])
    const requests = sent('sendsms')
    expect(requests).toHaveLength(1)
    expect(requests[0].params.timestamp).toBe(String(clock.now()))
    expect(requests[0].params.s).toBeTruthy()
    // The number may travel only inside the sealed value s, not as a readable parameter.
    expect(Object.values(requests[0].params)).not.toContain(page.phone)
    expect(ui.lastToast).toBe('发送验证码成功')

    expect(page.sms.codeText).toBe('重新获取120')
    // 120 - 111 leaves 9 seconds, which the caption pads to two digits.
    await clock.advance(111_000)
    expect(page.sms.codeText).toBe('重新获取09')
    await clock.advance(9_000)
    expect(page.sms.codeText).toBe('获取验证码')
    expect(page.sms.countdown).toBeUndefined()
  })

  it('stops the countdown on leaving; the next screen starts afresh and shows a refusal for 4 s while counting on', async () => {
    const { app, page, clock } = await openReg()
    await page.getcode()
    // Going back unloads the screen, and onUnload stops the countdown through sms.stop().
    await app.platform.nav.navigateBack()
    expect(page.sms.second).toBe(0)
    await clock.advance(3000)
    expect(page.sms.second).toBe(0)

    // The new screen has its own SmsCode with second at 0, so it lets the request out although the
    // service still remembers the number.
    const again = await openReg({ phone: page.phone }, app)
    expect(again.page.sms.codeText).toBe('获取验证码')
    // The service allows one code per number every 120 s.
    await again.page.getcode()
    expect(sent('sendsms')).toHaveLength(2)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 4000 })
    expect(app.platform.ui.lastToast).not.toBe('发送验证码成功')
    await clock.advance(1000)
    expect(again.page.sms.codeText).toBe('重新获取119')
  })
})

describe('registering', () => {
  it('registers with the code from the inbox once, goes back after 1500 ms and stays signed out', async () => {
    const { app, page, ui, clock } = await openReg()
    await page.getcode()
    const sms = await inbox(page.phone)
    expect(sms.purpose).toBe('reg')
    page.code = sms.code
    await page.submit()
    expect(ui.lastToast).toBe('注册成功，请登录')
    // A second tap while the screen is on its way back sends nothing.
    await page.submit()
    // After a success sending stays 1, which makes send() return before it makes a request.
    expect(sent('reg')).toHaveLength(1)
    // 1499 ms and then 1 ms pin the delay exactly: still here just before 1500, gone at 1500.
    await clock.advance(1499)
    expect(app.routes().at(-1)).toBe('pages/login/reg')
    await clock.advance(1)
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.context.store.apitoken).toBe('')
    expect(app.platform.storage.values.has('logpara')).toBe(false)
  })

  it('on no answer toasts a network error, keeps the fields, lets the countdown run and allows another try', async () => {
    const fields = valid()
    const { app, page, ui, clock } = await openReg(fields)
    // Changed after the screen has opened, so the calls made from here on are the ones that fail.
    app.context.globals.siteurl = UNREACHABLE
    await page.getcode()
    expect(ui.lastToast).toBe('网络错误，请稍后再试')
    await clock.advance(1000)
    expect(page.sms.second).toBe(119)

    await page.submit()
    expect(ui.lastToast).toBe('网络错误，请稍后再试')
    expect(page).toMatchObject(fields)
    // Back at 0, or the next tap on submit would be ignored.
    expect(page.sms.sending).toBe(0)
    await clock.advance(2000)
    expect(app.routes().at(-1)).toBe('pages/login/reg')
  })
})
