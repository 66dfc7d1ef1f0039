/*
 * Drives SMS codes end to end against one running service: the sealed request, the send limits, a
 * code's life up to sign-up, and the dev inbox. The cases share that service, its database and the
 * clock `now`, which takes the place of the service's own once an account has been registered. The
 * clock only moves forward, inside cases and after each one, so earlier sends do not hold back
 * later cases.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sealSmsRequest } from '../src/common/smsSeal'
import { useStandIn } from '../src/testing/app'
import { startStandIn } from '../src/testing/standIn'
import { loadConfig, smsKeyMark, startNotice, startWarnings } from './config'
import { ask, type Envelope } from './testing/answers'
import { get, inbox, freshPhone, REG, registerAccount, SENDSMS, sendsms } from '../src/testing/accounts'

const service = useStandIn()
let now = 0
let taken: string
beforeAll(async () => {
  taken = (await registerAccount(service, { username: 'alice' })).phone
  now = Date.now() + 1_000_000 // clear of the sign-up's resend window
  // The function reads `now` at each call, so a case moves the service's time just by assigning to
  // it.
  service.config.now = () => now
})
afterEach(() => {
  // 1,000 s outlasts both the 120 s resend wait and a code's 600 s lifetime, so `taken` can be
  // sent a code again.
  now += 1_000_000
})

const seal = (text: string) => sealSmsRequest(text, service.config.secrets.smsKey)

describe('SMS code request', () => {
  it('sends a six-digit code for a sealed, fresh request; the log has it, the database only its hash', async () => {
    const phone = freshPhone()
    expect(await sendsms(service, phone, 'reg')).toEqual({ code: 1, message: '验证码已发送' })
    const code = await inbox(service, phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(service.log.some((line) => line.includes(code))).toBe(true)
    // The whole row is read, so the plain code in any column would fail the case.
    const stored = service.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as Record<string, unknown>
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  // The parameters are functions because the table is built before `beforeAll` runs, while `now`
  // is still 0. Changing the seal's first character alters the IV, so GCM authentication fails.
  it.each([
    ['a tampered seal', () => ({ timestamp: now, s: seal(`${now}|${freshPhone()}|reg`).replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a timestamp that is not the sealed one', () => ({ timestamp: now + 1, s: seal(`${now}|${freshPhone()}|reg`) })],
    ['an unknown purpose', () => ({ timestamp: now, s: seal(`${now}|${freshPhone()}|login`) })],
    ['no seal', () => ({ timestamp: now })],
  ])('refuses %s as invalid', async (_, params) => {
    expect(await get(service, SENDSMS, params())).toEqual({ code: 0, message: '请求无效' })
  })

  // The limit is inclusive: an offset of exactly 300,000 ms passes, one more is refused.
  it.each([
    ['stale by more than 5 minutes', -300_001, 0],
    ['ahead by more than 5 minutes', 300_001, 0],
    ['just within 5 minutes', -300_000, 1],
  ])('a request %s', async (_, offset, code) => {
    expect(((await sendsms(service, freshPhone(), 'reg', now + offset)) as Envelope).code).toBe(code)
  })

  it.each([
    ['a phone of 10 digits', '1390000000', 'reg', '手机号不正确'],
    ['a phone with a letter', '1390000000a', 'reg', '手机号不正确'],
    ['registration on a registered phone', () => taken, 'reg', '该手机号已注册'],
  ])('refuses %s', async (_, phone, purpose, message) => {
    // `taken` is still unset when the table is built, so its row reads it through a function once
    // the case runs.
    const number = typeof phone === 'function' ? phone() : phone
    expect(await sendsms(service, number, purpose)).toEqual({ code: 0, message })
  })

  it('answers a reset for an unknown phone as for a known one, and sends it nothing', async () => {
    const unknown = freshPhone()
    expect(await sendsms(service, unknown, 'forget')).toEqual({ code: 1, message: '验证码已发送' })
    expect((await fetch(`${service.url}__dev/sms?phone=${unknown}`)).status).toBe(404)
    // The repeat is held back for an unknown phone too, so asking twice does not tell whether it
    // has an account.
    expect(await sendsms(service, unknown, 'forget')).toEqual({ code: 0, message: '验证码发送太频繁，请稍后再试' })
  })

  it('refuses a second code for the phone within 120 s, whatever the purpose', async () => {
    const phone = freshPhone()
    expect(((await sendsms(service, phone, 'reg')) as Envelope).code).toBe(1)
    now += 119_999
    const refused = { code: 0, message: '验证码发送太频繁，请稍后再试' }
    expect(await sendsms(service, phone, 'reg')).toEqual(refused)
    // The wait belongs to one phone: another is served at the same moment.
    expect(await sendsms(service, taken, 'forget')).toMatchObject({ code: 1 })
    // This makes 120,000 ms since the first send. The refused try in between must not have
    // restarted the wait.
    now += 1
    expect(((await sendsms(service, phone, 'reg')) as Envelope).code).toBe(1)
  })
})

describe('SMS codes', () => {
  // The send's answer is not checked, so a caller asking twice for one phone must move the clock
  // 120 s in between.
  async function codeFor(phone: string) {
    await sendsms(service, phone, 'reg')
    return inbox(service, phone)
  }
  const signUp = (phone: string, code: string, username = 'u' + phone.slice(-8)) => ask(service, REG, { username, password: 'secret1', phone, code })

  it('only the latest one counts', async () => {
    const phone = freshPhone()
    const first = await codeFor(phone)
    now += 120_000
    const second = await codeFor(phone)
    // Two random codes can be equal, and then the first would rightly pass. A wrong try here
    // counts against the second code's row, leaving it four more.
    if (first !== second) expect((await signUp(phone, first)).code).toBe(0)
    expect((await signUp(phone, second)).code).toBe(1)
  })

  it('expires after 10 minutes', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // `consumeCode` wants `expires > now`, so the code is already dead at exactly 600,000 ms.
    now += 600_000
    expect(await signUp(phone, code)).toEqual({ code: 0, message: '验证码不正确' })
  })

  it('is void after five wrong tries', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The next number, wrapped and padded: 999999 gives 000000, so it stays six digits and never
    // equals the code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) expect((await signUp(phone, wrong)).code).toBe(0)
    // With `attempts` at 5, `consumeCode` refuses before comparing, so even the right code fails.
    expect(await signUp(phone, code)).toEqual({ code: 0, message: '验证码不正确' })
  })
})

describe('dev inbox', () => {
  // LOCAL_MODE overrides what HOST implies; a warning is due only where the inbox is on at an
  // address beyond loopback.
  it.each([
    [{}, true, false],
    [{ HOST: '::1' }, true, false],
    [{ HOST: '0.0.0.0' }, false, false],
    [{ HOST: '192.168.1.5', LOCAL_MODE: '1' }, true, true],
    [{ LOCAL_MODE: '0' }, false, false],
  ])('with %o is on: %s, warned of: %s', (env, local, warned) => {
    // The app folder does not exist, which keeps the warning about the app's key out of the count.
    const config = loadConfig({ DATA_DIR: service.dataDir, APP_DIR: join(service.dataDir, 'no-app'), ...env })
    expect(config.local).toBe(local)
    expect(startWarnings(config).length > 0).toBe(warned)
    // Its address is printed at start while it is on.
    expect(startNotice(config, 'http://127.0.0.1:8080/', 'http://127.0.0.1:8081').includes('http://127.0.0.1:8080/__dev/sms?phone=')).toBe(local)
  })

  it.each([
    ['no build', undefined, false],
    ['a build with its key', (key: string) => `<meta name="sms-key" content="${smsKeyMark(key)}" />`, false],
    ['a build with another key', () => `<meta name="sms-key" content="${smsKeyMark('0'.repeat(64))}" />`, true],
    ['a build without a mark', () => '', true],
  ])('a start with %s warns that sign-ups would fail: %s', (_, mark, warned) => {
    const appDir = mkdtempSync(join(service.dataDir, 'app-'))
    const config = loadConfig({ DATA_DIR: service.dataDir, APP_DIR: appDir })
    // Written after `loadConfig`, as the mark is made from the key it yields. An empty mark still
    // writes a page, unlike no mark at all.
    if (mark) writeFileSync(join(appDir, 'index.html'), `<title>Sonvara</title>${mark(config.secrets.smsKey)}`)
    expect(startWarnings(config).some((warning) => warning.includes('"请求无效"'))).toBe(warned)
  })

  it('answers nothing for a phone without a code', async () => {
    expect((await fetch(`${service.url}__dev/sms?phone=13600000000`)).status).toBe(404)
  })

  it('does not exist outside local mode, where no code can be delivered', async () => {
    const remote = await startStandIn({ LOCAL_MODE: '0' })
    // This service is the case's own, so it is closed even when an expectation fails.
    try {
      const phone = freshPhone()
      expect(await sendsms(remote, phone, 'reg')).toEqual({ code: 0, message: '短信服务暂不可用' })
      expect((await fetch(`${remote.url}__dev/sms?phone=${phone}`)).status).toBe(404)
    } finally {
      await remote.close()
    }
  })
})
