import { pbkdf2 } from 'node:crypto'
import { request } from 'node:http'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '../src/testing/app'
import { API, FORGET, freshPhone, get, inbox, LOGIN, REG, registerAccount, sendsms, signIn } from '../src/testing/accounts'
import { createUser, hashPassword, issueToken, signedInUser } from './accounts'
import * as hashPool from './hashPool'
import { addressGroup, createSignInGuard } from './signInGuard'

// Counts the password hashings, to show which refusals come before them.
vi.mock('./hashPool', async (original) => {
  const real = await original<typeof hashPool>()
  return { scryptOffPool: vi.fn(real.scryptOffPool) }
})
const hashings = vi.mocked(hashPool.scryptOffPool)

const service = useStandIn({ TOKEN_DAYS: '2' })
let now = Date.now()
beforeAll(async () => {
  service.config.now = () => now
})
beforeEach(() => {
  now += 24 * 60 * 60 * 1000 // past every window of the test before
  hashings.mockClear()
})

const TOO_MANY = { code: 0, message: '登录失败次数过多，请15分钟后再试' }

/** A password sign-in sent from another loopback address, as from another machine. */
function signInFrom(address: string, username: string, password: string): Promise<{ code: number; message: string }> {
  const url = `${service.url}${LOGIN}&${new URLSearchParams({ username, password, uniontype: 'common' })}`
  return new Promise((resolve, reject) => {
    request(url, { localAddress: address }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve(JSON.parse(body)))
    })
      .on('error', reject)
      .end()
  })
}

describe('sign-in attempts', () => {
  it('are limited per account and address: that pair waits, the owner elsewhere signs in, and after the wait the pair too', async () => {
    const bob = await registerAccount(service, { username: 'bob' })
    for (let i = 0; i < 5; i++) expect((await signIn(service, 'bob', 'wrong-pass')).message).toBe('用户名或密码错误')
    hashings.mockClear()
    expect(await signIn(service, 'bob', bob.password)).toEqual(TOO_MANY)
    expect(await signIn(service, bob.phone, bob.password, 1)).toEqual(TOO_MANY)
    expect(hashings).not.toHaveBeenCalled()
    expect((await signInFrom('127.0.0.2', 'bob', bob.password)).code).toBe(1)
    now += 15 * 60 * 1000
    expect((await signIn(service, 'bob', bob.password)).code).toBe(1)
  })

  it('are limited per address across names, with a wait that doubles, while other addresses sign in', async () => {
    const carl = await registerAccount(service, { username: 'carl' })
    for (let i = 0; i < 20; i++) expect((await signInFrom('127.0.0.3', `nobody${i}`, 'wrong-pass')).message).toBe('用户名或密码错误')
    expect(await signInFrom('127.0.0.3', 'carl', carl.password)).toEqual({ code: 0, message: '登录失败次数过多，请1秒后再试' })
    expect((await signInFrom('127.0.0.4', 'carl', carl.password)).code).toBe(1)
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
    expect((await signInFrom('127.0.1.250', 'erin', erin.password)).code).toBe(1)
    hashings.mockClear()
    const answers = []
    for (let i = 1; i <= 40; i++) answers.push((await signInFrom(`127.0.1.${i}`, 'erin', 'wrong-pass')).message)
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
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await signIn(service, 'dora', 'wrong-pass')
      expect((await signIn(service, 'dora', 'secret1')).code).toBe(1)
    }
  })
})

describe('the sign-in guard', () => {
  it.each([
    ['every address of an IPv6 /64 is one', (i: number) => `2001:db8:1:2:${i.toString(16)}::1`, 5, '登录失败次数过多，请15分钟后再试'],
    ['an IPv4-mapped address is its IPv4 one', (i: number) => (i % 2 ? '::ffff:203.0.113.9' : '203.0.113.9'), 5, '登录失败次数过多，请15分钟后再试'],
    ['addresses of other /64s are others, slowed per account', (i: number) => `2001:db8:1:${i.toString(16)}::1`, 10, '登录失败次数过多，请1秒后再试'],
  ])('%s', (_what, address, checks, message) => {
    const guard = createSignInGuard()
    let checked = 0
    for (let i = 0; i < 40; i++) {
      if (guard.refusal('uid:1', address(i), 0)) continue
      checked++
      guard.failed('uid:1', address(i), 0)
    }
    expect(checked).toBe(checks)
    expect(guard.refusal('uid:1', address(40), 0)?.message).toBe(message)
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
    const busy = Array.from({ length: 4 }, (_, i) => new Promise<void>((resolve) =>
      pbkdf2('x', 'salt', 400_000, 64, 'sha512', () => resolve(void finished.push(`pool ${i}`))),
    ))
    await hashPassword('secret1').then(() => finished.push('hash'))
    await Promise.all(busy)
    expect(finished[0]).toBe('hash')
  })

  it.each([
    ['registration', REG, { username: 'erik', password: 'secret1' }, 'reg'],
    ['reset', FORGET, { password: 'secret1' }, 'forget'],
  ])('%s checks the SMS code before hashing', async (_, path, form, purpose) => {
    const phone = purpose === 'forget' ? (await registerAccount(service, { username: 'frida' })).phone : freshPhone()
    now += 200_000
    await sendsms(service, phone, purpose)
    const code = await inbox(service, phone)
    hashings.mockClear()
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await get(service, path, { ...form, phone, code: wrong })).toEqual({ code: 0, message: '验证码不正确' })
    expect(hashings).not.toHaveBeenCalled()
  })
})

describe('tokens', () => {
  it('expire after the configured time and are purged', async () => {
    await registerAccount(service, { username: 'gina' })
    const { apitoken } = await signIn(service, 'gina', 'secret1')
    const profile = () => get(service, API, { apiid: 3, apitoken })
    now += 2 * 24 * 60 * 60 * 1000 - 1
    expect((await profile()).code).toBe(1)
    now += 1
    expect((await profile()).code).toBe(3333)
    const { n } = service.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE created <= ?').get(now - 2 * 86_400_000) as { n: number }
    expect(n).toBe(0)
  })

  it('are refused by their age when looked up, whether or not a purge has run', () => {
    const uid = createUser(service.db, { username: 'hugo' }, now)
    const apitoken = issueToken(service.db, uid, now)
    const at = (time: number) => signedInUser({ db: service.db, config: { tokenLifetime: service.config.tokenLifetime, now: () => time } }, apitoken)
    expect(at(now + service.config.tokenLifetime - 1)?.uid).toBe(uid)
    expect(at(now + service.config.tokenLifetime)).toBeUndefined()
  })

  it('form hashes carry 128 bits', async () => {
    const { formhash } = await get(service, 'forum.php?mobile=no', { inapp: 1, ghash: 1, apitoken: '' })
    expect(formhash).toMatch(/^[0-9a-f]{32}$/)
  })
})
