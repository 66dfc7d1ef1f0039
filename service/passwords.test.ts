/*
 * These tests drive a running service over HTTP and check how it limits password sign-ins, hashes
 * passwords and ages tokens. The tests share one service and one fake clock, which moves a day
 * ahead before each of them, so failures counted in one test do not slow the next. The hashing
 * function is wrapped in a mock that still does the real work, so a test can tell a refusal made
 * before hashing from a password that was really checked. The restart test builds services of its
 * own over a temporary folder, and the guard tests skip HTTP and pass the time in directly.
 */
import { pbkdf2 } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { until, useStandIn } from '../src/testing/app'
import { API, FORGET, freshPhone, get, inbox, LOGIN, REG, registerAccount, sendsms } from '../src/testing/accounts'
import { createUser, hashPassword, issueToken, signedInUser } from './accounts'
import { buildService } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import * as hashPool from './hashPool'
import { addressGroup, createSignInGuard, type SignInTry } from './signInGuard'
import { ask, signInAs, type Envelope } from './testing/answers'

// Counts the password hashings, to show which refusals come before them.
vi.mock('./hashPool', async (original) => {
  // The mock calls the real function through, so right and wrong passwords still give their real
  // results while the calls are counted.
  const real = await original<typeof hashPool>()
  return { scryptOffPool: vi.fn(real.scryptOffPool) }
})
const hashings = vi.mocked(hashPool.scryptOffPool)

const service = useStandIn({ TOKEN_DAYS: '2' })
let now = Date.now()
beforeAll(() => {
  // The function reads the variable at each call, so a test moves the service's time by adding to
  // now, without really waiting.
  service.config.now = () => now
})
beforeEach(() => {
  now += 24 * 60 * 60 * 1000 // past every window of the test before
  // This clears only the recorded calls and keeps the implementation, so a test that swaps the
  // implementation must put it back itself.
  hashings.mockClear()
})

const TOO_MANY = { code: 0, message: '登录失败次数过多，请15分钟后再试' }

/** A password sign-in sent from another loopback address, as from another machine. */
function signInFrom(address: string, username: string, password: string, site = service.url): Promise<{ code: number; message: string }> {
  const url = `${site}${LOGIN}&${new URLSearchParams({ username, password, uniontype: 'common' })}`
  return new Promise((resolve, reject) => {
    // Binding the client socket to a loopback address makes the service see that address as the
    // caller's. The system must accept other 127.x.x.x addresses as local, as Linux does.
    request(url, { localAddress: address }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve(JSON.parse(body) as Envelope))
    })
      .on('error', reject)
      .end()
  })
}

describe('sign-in attempts', () => {
  it('are limited per account and address: that pair waits, the owner elsewhere signs in, and after the wait the pair too', async () => {
    const bob = await registerAccount(service, { username: 'bob' })
    // Five failures use up the limit of this account and address, so the next try is refused even
    // with the right password.
    for (let i = 0; i < 5; i++) expect((await signInAs(service, 'bob', 'wrong-pass')).message).toBe('用户名或密码错误')
    hashings.mockClear()
    expect(await signInAs(service, 'bob', bob.password)).toEqual(TOO_MANY)
    // Signing in by phone number meets the same wait: failures count against the account, not
    // against the name typed.
    expect(await signInAs(service, bob.phone, bob.password, 1)).toEqual(TOO_MANY)
    expect(hashings).not.toHaveBeenCalled()
    expect((await signInFrom('127.0.0.2', 'bob', bob.password)).code).toBe(1)
    now += 15 * 60 * 1000
    expect((await signInAs(service, 'bob', bob.password)).code).toBe(1)
  })

  it('are limited per address across names, with a wait that doubles, while other addresses sign in', async () => {
    const carl = await registerAccount(service, { username: 'carl' })
    // Each name fails only once, so neither the limit per pair nor the one per account is reached;
    // only the address collects 20 failures.
    for (let i = 0; i < 20; i++) expect((await signInFrom('127.0.0.3', `nobody${i}`, 'wrong-pass')).message).toBe('用户名或密码错误')
    expect(await signInFrom('127.0.0.3', 'carl', carl.password)).toEqual({ code: 0, message: '登录失败次数过多，请1秒后再试' })
    expect((await signInFrom('127.0.0.4', 'carl', carl.password)).code).toBe(1)
    // Once a wait is over, one try is let through, and its failure doubles the next wait: after 1
    // second the answer says 2, after 2 it says 4, after 4 it says 8. The names are new each time,
    // so the address alone is what slows them.
    for (const seconds of [1, 2, 4]) {
      now += seconds * 1000
      expect((await signInFrom('127.0.0.3', `again${seconds}`, 'wrong-pass')).message).toBe('用户名或密码错误')
      expect((await signInFrom('127.0.0.3', 'carl', carl.password)).message).toBe(`登录失败次数过多，请${seconds * 2}秒后再试`)
    }
    now += 15 * 60 * 1000
    expect((await signInFrom('127.0.0.3', 'carl', carl.password)).code).toBe(1)
  })

  it('are slowed per account from everywhere, while the owner’s own addresses still sign in', async () => {
    const erin = await registerAccount(service, { username: 'erin' })
    // This success makes the address a known one of the account, which the later sign-in from it
    // relies on.
    expect((await signInFrom('127.0.1.250', 'erin', erin.password)).code).toBe(1)
    hashings.mockClear()
    const answers = []
    for (let i = 1; i <= 40; i++) answers.push((await signInFrom(`127.0.1.${i}`, 'erin', 'wrong-pass')).message)
    // The first ten failures are checked; the other 30 tries are refused without costing a hash.
    expect(hashings).toHaveBeenCalledTimes(10)
    expect(answers.slice(10)).toEqual(new Array(30).fill('登录失败次数过多，请1秒后再试'))
    expect((await signInFrom('127.0.1.250', 'erin', erin.password)).code).toBe(1)
    // From a new address the owner waits too, longer with each failure there, but is never locked out.
    expect((await signInFrom('127.0.1.251', 'erin', erin.password)).message).toBe('登录失败次数过多，请1秒后再试')
    now += 1000
    expect((await signInFrom('127.0.1.251', 'erin', erin.password)).code).toBe(1)
  })

  it('a success clears the failures of the account from that address', async () => {
    await registerAccount(service, { username: 'dora' })
    // Two rounds are needed to show the clearing: if the first four failures still counted, the
    // second round would reach the limit of five and its sign-in would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await signInAs(service, 'dora', 'wrong-pass')
      expect((await signInAs(service, 'dora', 'secret1')).code).toBe(1)
    }
  })
})

describe('sign-in tries sent at once', () => {
  it.each([
    ['to one account from one address', () => ['127.0.3.1', 'ivan'], 5, 2],
    ['to one account from 40 addresses', (i: number) => [`127.0.4.${(i % 40) + 1}`, 'ivan'], 10, 2],
    ['to 40 names from one address', (i: number) => ['127.0.5.1', `name${i % 40}`], 20, 4],
  ])('%s are counted as they come: no more checks than the limits, at most a few at once', async (_what, from, limit, atOnce) => {
    // The pass-through is kept so that the finally block can restore it for the tests that follow.
    const real = hashings.getMockImplementation()!
    let hashing = 0
    let most = 0
    hashings.mockImplementation(async (...args) => {
      // Raised before the real hashing starts and lowered when it settles, the counter gives the
      // peak number of hashings under way together.
      most = Math.max(most, ++hashing)
      return real(...args).finally(() => hashing--)
    })
    try {
      // The first two rows share this account, so it is registered only once. Registration hashes
      // a password too, which is why the calls and the peak are reset afterwards.
      if (!service.db.prepare("SELECT 1 FROM users WHERE username = 'ivan'").get()) await registerAccount(service, { username: 'ivan' })
      hashings.mockClear()
      most = 0
      const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => signInFrom(from(i)[0], from(i)[1], 'wrong-pass')))
      const checked = answers.filter((a) => a.message === '用户名或密码错误').length
      expect(checked).toBeGreaterThan(0)
      expect(checked).toBeLessThanOrEqual(limit)
      // One hashing per checked try, and none for a refused one. In the row with 40 names this
      // also covers names that this test never registers.
      expect(hashings.mock.calls.length).toBe(checked)
      expect(most).toBeLessThanOrEqual(atOnce)
      expect(answers.every((a) => a.code === 0 && /^(用户名或密码错误|登录失败次数过多，请\d+(秒|分钟)后再试)$/.test(a.message))).toBe(true)
    } finally {
      hashings.mockImplementation(real)
    }
  })

  it('leave the owner’s own address and everyone else signing in and registering while the account’s checks are held', async () => {
    const judy = await registerAccount(service, { username: 'judy' })
    expect((await signInFrom('127.0.6.250', 'judy', judy.password)).code).toBe(1)
    const real = hashings.getMockImplementation()!
    let release = () => {}
    // The executor runs at once, so release is already the real resolver when the next statement
    // starts.
    const held = new Promise<void>((resolve) => (release = resolve))
    hashings.mockClear()
    // Only the burst's wrong password is held back; the hashings of judy's own sign-in and of
    // kurt's go straight through.
    hashings.mockImplementation((password, ...rest) => (password === 'wrong-pass' ? held.then(() => real(password, ...rest)) : real(password, ...rest)))
    try {
      const burst = Promise.all(Array.from({ length: 1000 }, (_, i) => signInFrom(`127.0.6.${(i % 40) + 1}`, 'judy', 'wrong-pass')))
      // Two held hashings fill the checks one account may have under way, so what follows runs
      // while the account is at that limit.
      await until(() => hashings.mock.calls.length >= 2)
      const kurt = registerAccount(service, { username: 'kurt' }).then((kurt) => signInAs(service, 'kurt', kurt.password))
      expect((await Promise.all([signInFrom('127.0.6.250', 'judy', judy.password), kurt])).map((a) => a.code)).toEqual([1, 1])
      release()
      await burst
    } finally {
      // Repeated for the case where an expectation above fails: the held hashings would otherwise
      // never finish. Resolving a promise twice does nothing.
      release()
      hashings.mockImplementation(real)
    }
  })
})

describe('the sign-in limits across a restart', () => {
  it('keep every count and every owner’s known address, and a wait ends at most 15 minutes after the last failure', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-guard-'))
    const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', BUCKET_PORT: '0' })
    config.now = () => now
    const db = openDb(dataDir)
    // The user is written straight to the database, which is closed again before the first service
    // opens its own connection.
    createUser(db, { username: 'lena', password_hash: await hashPassword('secret1') }, now)
    db.close()
    const started: Array<{ site: string; stop: () => Promise<void> }> = []
    const start = async () => {
      const db = openDb(dataDir)
      const app = await buildService(config, db, () => {})
      await app.listen()
      const address = app.site.server.address() as { port: number }
      const run = { site: `http://127.0.0.1:${address.port}/`, stop: () => app.close().then(() => void db.close()) }
      // Each run is remembered so that the cleanup can stop the latest one, even if the test fails
      // midway.
      started.push(run)
      return run
    }
    try {
      let { site, stop } = await start()
      // The owner's five addresses, each of which then fails five times: 25 failures on the account at once.
      const known = [1, 2, 3, 4, 5].map((i) => `127.0.7.${i}`)
      for (const address of known) expect((await signInFrom(address, 'lena', 'secret1', site)).code).toBe(1)
      for (const address of known) for (let i = 0; i < 5; i++) await signInFrom(address, 'lena', 'wrong-pass', site)
      await stop()
      ;({ site, stop } = await start())
      expect(await signInFrom(known[0], 'lena', 'secret1', site)).toEqual(TOO_MANY)
      // This address has no failures of its own, so the account's 25 are what hold it. Doubling
      // from one second at the tenth failure would give 32,768 seconds by the twenty-fifth; the
      // answer expected is 15 minutes.
      expect(await signInFrom('127.0.7.100', 'lena', 'secret1', site)).toEqual(TOO_MANY)
      // The clock stood still during the failures, so this is one second short of 15 minutes after
      // the last of them.
      now += 15 * 60 * 1000 - 1000
      expect((await signInFrom('127.0.7.100', 'lena', 'secret1', site)).message).toBe('登录失败次数过多，请1秒后再试')
      now += 1000
      expect((await signInFrom('127.0.7.100', 'lena', 'secret1', site)).code).toBe(1)
      for (let i = 0; i < 10; i++) await signInFrom(`127.0.8.${i + 1}`, 'lena', 'wrong-pass', site)
      await stop()
      ;({ site, stop } = await start())
      // The address signed in before both restarts, so it passes only if the known addresses were
      // kept on disk; its own five failures have run out by now.
      expect((await signInFrom(known[4], 'lena', 'secret1', site)).code).toBe(1)
      expect((await signInFrom('127.0.8.100', 'lena', 'secret1', site)).message).toBe('登录失败次数过多，请1秒后再试')
    } finally {
      await started.at(-1)?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('the sign-in guard', () => {
  it.each([
    ['every address of an IPv6 /64 is one', (i: number) => `2001:db8:1:2:${i.toString(16)}::1`, 5, '登录失败次数过多，请15分钟后再试'],
    ['an IPv4-mapped address is its IPv4 one', (i: number) => (i % 2 ? '::ffff:203.0.113.9' : '203.0.113.9'), 5, '登录失败次数过多，请15分钟后再试'],
    ['addresses of other /64s are others, slowed per account', (i: number) => `2001:db8:1:${i.toString(16)}::1`, 10, '登录失败次数过多，请1秒后再试'],
  ])('%s', (_what, address, checks, message) => {
    // A fresh in-memory database for each row keeps the counts apart, and the time stays 0, so no
    // failure expires during the loop.
    const guard = createSignInGuard(openDb(':memory:'))
    let checked = 0
    for (let i = 0; i < 40; i++) {
      const attempt = guard.begin('uid:1', address(i), 0)
      // A refusal carries a message, while an admitted try carries settle, which reports its
      // outcome to the guard.
      if ('message' in attempt) continue
      checked++
      attempt.settle(false)
    }
    // In the first row the index changes the fifth group, outside the first 64 bits, so the
    // addresses share one limit of five. In the third it changes the fourth group, so each is a
    // separate network and only the account's limit of ten applies.
    expect(checked).toBe(checks)
    expect(guard.begin('uid:1', address(40), 0)).toMatchObject({ message })
  })

  it('sweeps the failures that have left the window', () => {
    const db = openDb(':memory:')
    const guard = createSignInGuard(db)
    const fail = (address: string, at: number) => (guard.begin('uid:1', address, at) as SignInTry).settle(false)
    for (let i = 0; i < 3; i++) fail('10.0.0.1', 0)
    // Sixteen minutes is past the 15-minute window, so this later try is what clears out the three
    // failures recorded at 0.
    fail('10.0.0.2', 16 * 60 * 1000)
    expect(db.prepare('SELECT address FROM sign_in_failures').all()).toEqual([{ address: '10.0.0.2' }])
  })

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
  ])('counts %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group)
  })
})

describe('password hashing', () => {
  it('runs beside a busy file and crypto pool, not behind it', async () => {
    const finished: string[] = []
    // Four slow jobs fill Node's worker pool at its default size of four. A password hash queued
    // in the same pool would have to wait for one of them, and could not finish first.
    const busy = Array.from(
      { length: 4 },
      (_, i) => new Promise<void>((resolve) => pbkdf2('x', 'salt', 400_000, 64, 'sha512', () => resolve(void finished.push(`pool ${i}`)))),
    )
    await hashPassword('secret1').then(() => finished.push('hash'))
    // Waiting for the jobs keeps their load from spilling into the next test.
    await Promise.all(busy)
    expect(finished[0]).toBe('hash')
  })

  it.each([
    ['registration', REG, { username: 'erik', password: 'secret1' }, 'reg'],
    ['reset', FORGET, { password: 'secret1' }, 'forget'],
  ])('%s checks the SMS code before hashing', async (_, path, form, purpose) => {
    // A reset needs a phone that already has an account, a registration one that has none.
    const phone = purpose === 'forget' ? (await registerAccount(service, { username: 'frida' })).phone : freshPhone()
    now += 200_000
    await sendsms(service, phone, purpose)
    const code = await inbox(service, phone)
    hashings.mockClear()
    // One above the real code, wrapped and padded to six digits, is certain to be wrong yet well
    // formed: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await get(service, path, { ...form, phone, code: wrong })).toEqual({ code: 0, message: '验证码不正确' })
    expect(hashings).not.toHaveBeenCalled()
  })
})

describe('tokens', () => {
  it('expire after the configured time and are purged', async () => {
    await registerAccount(service, { username: 'gina' })
    const { apitoken } = await signInAs(service, 'gina', 'secret1')
    const profile = () => ask(service, API, { apiid: 3, apitoken })
    // One millisecond short of the two days set by TOKEN_DAYS, so the token still works; the next
    // millisecond reaches the lifetime exactly and ends it.
    now += 2 * 24 * 60 * 60 * 1000 - 1
    expect((await profile()).code).toBe(1)
    now += 1
    expect((await profile()).code).toBe(3333)
    const { n } = service.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE created <= ?').get(now - 2 * 86_400_000) as { n: number }
    // The count shows that expired tokens are deleted from the table, not just refused.
    expect(n).toBe(0)
  })

  it('are refused by their age when looked up, whether or not a purge has run', () => {
    const uid = createUser(service.db, { username: 'hugo' }, now)
    const apitoken = issueToken(service.db, uid, now)
    // The lookup gets its own clock and makes no request to the service, so the token's age alone
    // decides the answer.
    const at = (time: number) => signedInUser({ db: service.db, config: { tokenLifetime: service.config.tokenLifetime, now: () => time } }, apitoken)
    expect(at(now + service.config.tokenLifetime - 1)?.uid).toBe(uid)
    expect(at(now + service.config.tokenLifetime)).toBeUndefined()
  })

  it('form hashes carry 128 bits', async () => {
    const { formhash } = await ask<{ formhash: string }>(service, 'forum.php?mobile=no', { inapp: 1, ghash: 1, apitoken: '' })
    // Each hexadecimal digit holds 4 bits, so 32 of them make 128.
    expect(formhash).toMatch(/^[0-9a-f]{32}$/)
  })
})
