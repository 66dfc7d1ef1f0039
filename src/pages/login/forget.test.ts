/*
 * Tests the password reset screen against the shared service, from the checks made before sending
 * to the return to the home screen. Accounts are registered on the service first, form fields are
 * set straight on the page, and the code is read from the service's development inbox. Whether a
 * reset took effect is judged by signing in with the old and new passwords, not by the toast
 * alone. The service's clock and the platform's clock are separate: the first decides when a code
 * may be resent, the second drives the countdown and the delayed leave.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, succeeded } from '../../common/request'
import { freshPhone, registerAccount } from '../../testing/accounts'
import { openApp, openScreen, useStandIn, type TestApp } from '../../testing/app'
import type Forget from './forget'
import { FORGET_URL } from './forget'

const service = useStandIn()
// `registeredEarlier` moves the shared service's clock and puts it back only if registration
// succeeds; this also covers a run that throws in between.
afterEach(() => {
  service.config.now = Date.now
})

/** An account whose sign-up code went out three minutes ago, clear of the resend window. */
async function registeredEarlier(password: string) {
  const phone = freshPhone()
  // Puts the service 180 seconds in the past for the registration only. Back at the present time,
  // the sign-up code counts as three minutes old.
  service.config.now = () => Date.now() - 180_000
  await registerAccount(service, { username: 'u' + phone.slice(-8), password, phone })
  service.config.now = Date.now
  return phone
}

/**
 * Pass an `app` when the test has to keep using one it opened before; otherwise a new one is
 * started. `fields` overwrite the page's own values as if they had been typed in.
 */
async function openForget(fields: Partial<Forget>, app?: TestApp) {
  let page: Forget
  if (app) page = await app.open<Forget>('/pages/login/forget')
  else ({ app, page } = await openScreen<Forget>('pages/login/forget'))
  Object.assign(page, fields)
  return { app, page, ui: app.platform.ui, clock: app.platform.clock }
}

const sent = () => service.received('plugin.php', { id: 'qvtal_discuzapi:forget' })

async function inbox(phone: string): Promise<{ phone: string; code: string; purpose: string }> {
  return (await (await fetch(`${service.url}__dev/sms?phone=${phone}`)).json()) as { phone: string; code: string; purpose: string }
}

async function signIn(app: TestApp, phone: string, password: string) {
  // The phone number goes in as `username`, so callers need not know the name made up at
  // registration. The request skips the login screen and leaves judging the answer to the caller.
  const data = { username: phone, password, isuid: 1, apiid: 1, uniontype: 'common' }
  return envelope(await app.context.myRequest({ url: 'plugin.php?id=qvtal_discuzapi:login&apiid=1&mobile=no', data }))
}

describe('reset checks', () => {
  // Each row spoils otherwise valid fields. The last one spoils two, which fixes the order of the
  // checks: the phone is reported before the password.
  it.each([
    [{ phone: '1390000000' }, '手机号不正确'],
    [{ password: '12345' }, '请设置一个大于6位数的密码'],
    [{ code: '12345' }, '验证码不正确'],
    [{ phone: '', password: '' }, '手机号不正确'],
  ])('refuses %o with %s and sends nothing', async (change, toast) => {
    const fields = { phone: freshPhone(), password: 'newpass', code: '123456', ...change }
    const { page, ui } = await openForget(fields)
    await page.submit()
    expect(ui.lastToast).toBe(toast)
    expect(sent()).toHaveLength(0)
    expect(page).toMatchObject(fields)
  })
})

describe('resetting a password', () => {
  it('resets with the code from the inbox; the new password signs in, the old one no longer does', async () => {
    const app = await openApp(service)
    const phone = await registeredEarlier('oldpass')
    const { page, ui, clock } = await openForget({ phone, password: 'newpass' }, app)
    await page.getcode()
    expect(ui.lastToast).toBe('发送验证码成功')
    expect(page.sms.codeText).toBe('重新获取120')
    const sms = await inbox(phone)
    expect(sms.purpose).toBe('forget')
    page.code = sms.code
    await page.submit()
    expect(sent()[0].params).toMatchObject({ phone, password: 'newpass', code: sms.code })
    expect(ui.lastToast).toBe('密码修改成功，请重新登录')
    // Together with the next step this pins the delay at 1500 ms: still on the form at 1499, gone
    // one millisecond later, with only the home screen left in the stack.
    await clock.advance(1499)
    expect(app.routes().at(-1)).toBe('pages/login/forget')
    await clock.advance(1)
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(succeeded(await signIn(app, phone, 'newpass'))).toBe(true)
    expect(succeeded(await signIn(app, phone, 'oldpass'))).toBe(false)
  })

  it('shows the refusal of a code for 4 s; the countdown still runs', async () => {
    // Signed up just now: its sign-up code is inside the resend window.
    const phone = freshPhone()
    await registerAccount(service, { username: 'u' + phone.slice(-8), phone })
    const { page, ui, clock } = await openForget({ phone })
    await page.getcode()
    expect(ui.toasts.at(-1)).toEqual({ title: '验证码发送太频繁，请稍后再试', icon: 'none', duration: 4000 })
    // The countdown starts at 120 even though the code was refused, so after 60 seconds 60 remain.
    await clock.advance(60_000)
    expect(page.sms.codeText).toBe('重新获取60')
  })

  it('keeps the screen and the fields when the service refuses the code', async () => {
    const app = await openApp(service)
    const phone = await registeredEarlier('oldpass')
    const fields = { phone, password: 'newpass', code: '000000' }
    const { page, ui, clock } = await openForget(fields, app)
    await page.submit()
    expect(sent()).toHaveLength(1)
    expect(ui.lastToast).not.toBe('密码修改成功，请重新登录')
    // Longer than the 1500 ms a successful reset waits before leaving, so a leave wrongly
    // scheduled after a refusal would show up here.
    await clock.advance(2000)
    expect(app.routes().at(-1)).toBe('pages/login/forget')
    expect(page).toMatchObject(fields)
    expect(succeeded(await signIn(app, phone, 'oldpass'))).toBe(true)
  })

  it('on no answer toasts a network error and keeps the fields', async () => {
    const fields = { phone: freshPhone(), password: 'newpass', code: '123456' }
    const { app, page, ui } = await openForget(fields)
    // Nothing listens there: the call fails without an answer.
    app.context.globals.siteurl = 'http://127.0.0.1:1/'
    await page.submit()
    expect(ui.lastToast).toBe('网络错误，请稍后再试')
    expect(page).toMatchObject(fields)
    // The flag must be back at 0 after a failed call, just as after an answered one.
    expect(page.sms.sending).toBe(0)
    expect(app.platform.log.entries).toEqual([{ what: 'sms form: no answer', details: { endpoint: FORGET_URL, error: expect.any(Error) } }])
  })
})
