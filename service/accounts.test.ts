import { beforeAll, describe, expect, it } from 'vitest'
import { useStandIn } from '../src/testing/app'
import { startStandIn } from '../src/testing/standIn'
import { API, FORGET, inbox, LOGIN, freshPhone, REG, registerAccount, sendsms } from '../src/testing/accounts'
import { ask, signInAs, type Envelope, type SignedIn } from './testing/answers'

/**
 * One service and its accounts serve the tests below, so what a test registers is still there for
 * the next. A new test needs a user name and phone of its own, and must leave alice's password as
 * it is.
 */
const service = useStandIn()
let alice: { username: string; password: string; phone: string }
beforeAll(async () => {
  alice = await registerAccount(service, { username: 'alice' })
})

const LOGOUT = 'member.php?mod=logging&action=logout&mobile=no'

/**
 * Doubles as the probe for a token's life: 1 means it still works, 3333 that it has expired or
 * been revoked.
 */
const profile = (apitoken: string) => ask<Envelope & { global: { loginways: string[] } }>(service, API, { apitoken, apiid: 3 })
const formhash = (apitoken: string) => ask<{ formhash: string }>(service, 'forum.php?mobile=no', { inapp: 1, ghash: 1, apitoken })

describe('password sign-in', () => {
  // The names are functions because the table is built while the tests are being collected, before
  // beforeAll has set alice; reading alice.username there directly would throw. The last column is
  // isuid: 1 looks the name up as a phone, 0 as a user name.
  it.each([
    ['user name', () => alice.username, 0],
    ['user name in other letter case', () => 'ALICE', 0],
    ['phone', () => alice.phone, 1],
  ])('by %s answers the sign-in record', async (_, name, isuid) => {
    const answer = await signInAs(service, name(), alice.password, isuid)
    expect(answer).toMatchObject({
      code: 1,
      uname: 'alice',
      nickname: '',
      groupid: 10,
      uinfo: { username: 'alice', groupinfo: { grouptitle: '新手上路' } },
    })
    expect(answer.uid).toBeGreaterThanOrEqual(1000)
    expect(answer.uinfo.uid).toBe(answer.uid)
    // 64 hex digits, so 32 bytes.
    expect(answer.apitoken).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives every sign-in its own token', async () => {
    const first = await signInAs(service, 'alice', alice.password)
    const second = await signInAs(service, 'alice', alice.password)
    expect(first.apitoken).not.toBe(second.apitoken)
  })

  // toEqual compares the whole answer, so an extra field or another wording for one case would
  // fail. A caller cannot tell an unknown name from a wrong password.
  it.each([
    ['an unknown name', 'nobody', 'secret1', 0],
    ['a wrong password', 'alice', 'secret2', 0],
    ['an unknown phone', '13000000000', 'secret1', 1],
    ['the name given as a phone', 'alice', 'secret1', 1],
  ])('with %s answers one and the same message', async (_, name, password, isuid) => {
    expect(await signInAs(service, name, password, isuid)).toEqual({ code: 0, message: '用户名或密码错误' })
  })

  it('never logs the password or the token', async () => {
    const { apitoken } = await signInAs(service, 'alice', alice.password)
    await profile(apitoken)
    // Read after the token has been both handed out and sent back, so the log covers each way it
    // travels.
    const log = service.log.join('\n')
    expect(log).not.toContain(alice.password)
    expect(log).not.toContain(apitoken)
  })
})

describe('external sign-in', () => {
  it.each(['onekey', 'weixin', 'qq', 'apple', 'weibo'])('%s is refused without a verifier', async (uniontype) => {
    const answer = await ask<SignedIn>(service, LOGIN, { access_token: 'test-x', openid: 'x', uniontype })
    expect(answer).toEqual({ code: 0, message: '第三方登录暂不可用' })
  })

  it('with the test verifier signs in the account bound to the provider and openid', async () => {
    // A service of its own, as the shared one refuses external sign-ins. It has to be closed here
    // even when an expectation fails.
    const oauth = await startStandIn({ TEST_OAUTH: '1' })
    try {
      const first = await ask<SignedIn>(oauth, LOGIN, { access_token: 'test-o1', openid: 'o1', nickname: '小Q', uniontype: 'qq' })
      expect(first).toMatchObject({ code: 1, nickname: '小Q', uinfo: { groupinfo: { grouptitle: '新手上路' } } })
      // The second sign-in leaves out the nickname and still reaches the same uid: provider and
      // openid alone find the account. The same openid under another provider gives a different
      // one.
      const again = await ask<SignedIn>(oauth, LOGIN, { access_token: 'test-o1', openid: 'o1', uniontype: 'qq' })
      expect(again.uid).toBe(first.uid)
      const otherProvider = await ask<SignedIn>(oauth, LOGIN, { access_token: 'test-o1', openid: 'o1', uniontype: 'weixin' })
      expect(otherProvider.uid).not.toBe(first.uid)
      // Apple's request names its fields differently: identityToken and openId in place of
      // access_token and openid.
      const apple = await ask<SignedIn>(oauth, LOGIN, { identityToken: 'test-a1', openId: 'a1', uniontype: 'apple' })
      expect(apple.code).toBe(1)
      // The token must belong to the openid: test-o1 passes for o1, while test-o2 sent with o1 is
      // refused, although o1 already has an account.
      const forged = await ask<SignedIn>(oauth, LOGIN, { access_token: 'test-o2', openid: 'o1', uniontype: 'qq' })
      expect(forged.code).toBe(0)
    } finally {
      await oauth.close()
    }
  })
})

describe('profile', () => {
  it('signed out answers the settings without a profile', async () => {
    const answer = await profile('')
    // Compared whole, so a uinfo in the signed-out answer would fail the test.
    expect(answer).toEqual({
      code: 1,
      global: { kfqq: service.config.kfqq, loginways: ['1', '2', '3', '4'], titlelist: [0, 0, 0, 0, 0, 1] },
      shening: service.config.shening,
    })
  })

  it('signed in adds the profile', async () => {
    const { apitoken, uid } = await signInAs(service, 'alice', alice.password)
    const answer = await profile(apitoken)
    expect(answer).toMatchObject({ code: 1, uinfo: { uid, username: 'alice', groupinfo: { grouptitle: '新手上路' } } })
    expect(answer.global.loginways).toEqual(['1', '2', '3', '4'])
  })

  it('with an unknown token answers that the sign-in expired', async () => {
    expect(await profile('f'.repeat(64))).toEqual({ code: 3333, message: '登录已过期，请重新登录' })
  })
})

describe('sign-out', () => {
  // Two sign-ins of one account show the reach of a sign-out: the first token turns to 3333 while
  // the second still answers 1.
  it('revokes the token the form hash was fetched for, and only that one', async () => {
    const { apitoken } = await signInAs(service, 'alice', alice.password)
    const other = await signInAs(service, 'alice', alice.password)
    const { formhash: hash } = await formhash(apitoken)
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: hash })).toMatchObject({ code: 1 })
    expect((await profile(apitoken)).code).toBe(3333)
    expect((await profile(other.apitoken)).code).toBe(1)
    // The same form hash does not sign out twice.
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: hash })).toEqual({ code: 0, message: '退出失败' })
  })

  it.each([
    ['signed out', ''],
    ['with an unknown token', '0'.repeat(64)],
  ])('of a sign-in already dead succeeds with the form hash fetched %s', async (_, apitoken) => {
    const { formhash: hash } = await formhash(apitoken)
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: hash })).toMatchObject({ code: 1 })
  })

  // A client whose token is already dead must still be able to finish signing out, so a form hash
  // fetched with that token is accepted. Sending someone's live token along with such a hash gives
  // code 0 and revokes nothing.
  it('with a revoked token ends in success on a fresh form hash, and leaves a live token sent alive', async () => {
    const { apitoken } = await signInAs(service, 'alice', alice.password)
    const live = await signInAs(service, 'alice', alice.password)
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: (await formhash(apitoken)).formhash })).toMatchObject({ code: 1 })
    const { formhash: guest } = await formhash(apitoken)
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: guest })).toMatchObject({ code: 1 })
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: guest, apitoken: live.apitoken })).toMatchObject({ code: 0 })
    expect((await profile(live.apitoken)).code).toBe(1)
  })

  it.each([
    ['never issued', 'abcdef12'],
    ['missing', ''],
  ])('is refused with a form hash %s', async (_, hash) => {
    expect(await ask(service, LOGOUT, { inapp: 1, formhash: hash })).toEqual({ code: 0, message: '退出失败' })
  })

  it('is refused when the token sent is not the one of the form hash', async () => {
    const mine = await signInAs(service, 'alice', alice.password)
    const theirs = await signInAs(service, 'alice', alice.password)
    const { formhash: hash } = await formhash(mine.apitoken)
    const answer = await ask(service, LOGOUT, { inapp: 1, formhash: hash, apitoken: theirs.apitoken })
    expect(answer.code).toBe(0)
    // The refusal must also leave the form hash's own token working, not just answer with code 0.
    expect((await profile(mine.apitoken)).code).toBe(1)
  })
})

describe('registration', () => {
  it('takes the inbox code once, and does not sign in', async () => {
    const phone = freshPhone()
    await sendsms(service, phone, 'reg')
    const code = await inbox(service, phone)
    const answer = await ask(service, REG, { username: 'bob', password: 'secret1', phone, code })
    // The exact match also shows that no token comes with a registration; signing in is a separate
    // request, made at the end of this test.
    expect(answer).toEqual({ code: 1, message: '注册成功' })
    const reuse = await ask(service, REG, { username: 'bob2', password: 'secret1', phone: freshPhone(), code })
    expect(reuse).toEqual({ code: 0, message: '验证码不正确' })
    expect((await signInAs(service, 'bob', 'secret1')).code).toBe(1)
  })

  const NAME = '用户名须为3到12个字符，不含空格'
  // A six-digit code sure to differ from the real one: 000041 gives 000042, and 999999 wraps round
  // to 000000, the padding keeping the leading zeros.
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  // Every case ends by registering its form, so each needs a new name: carol1, carol2 and so on.
  let n = 0
  // Each case replaces one field of a valid form. The change is a function given the code, since
  // the wrong code can only be worked out once the real one has been sent.
  it.each([
    ['a name of 2 characters', () => ({ username: 'ab' }), NAME],
    ['a name of 13 characters', () => ({ username: '一二三四五六七八九十一二三' }), NAME],
    ['a name with spaces', () => ({ username: 'a b c' }), NAME],
    ['a taken name in other letter case', () => ({ username: 'Alice' }), '用户名已存在'],
    ['a phone of 10 digits', () => ({ phone: '1390000000' }), '手机号不正确'],
    ['a password of 5 characters', () => ({ password: '12345' }), '密码不能少于6位'],
    ['a wrong code', (code: string) => ({ code: other(code) }), '验证码不正确'],
  ])('refuses %s, and the code still serves the right form', async (_, change, message) => {
    const phone = freshPhone()
    await sendsms(service, phone, 'reg')
    const code = await inbox(service, phone)
    const form = { username: `carol${++n}`, password: 'secret1', phone, code }
    // The order matters: the faulty form goes first, then the right one with the same code. A
    // refusal that used up the code would make the second request fail.
    expect(await ask(service, REG, { ...form, ...change(code) })).toEqual({ code: 0, message })
    expect(await ask(service, REG, form)).toMatchObject({ code: 1 })
  })

  it('accepts names of 3 and of 12 characters counted as the user sees them', async () => {
    await registerAccount(service, { username: 'abc' })
    // Twelve characters here take 36 bytes in UTF-8, so a limit counted in bytes would refuse this
    // name.
    await registerAccount(service, { username: '一二三四五六七八九十一二' })
  })

  it('keeps passwords only as salted hashes', async () => {
    await registerAccount(service, { username: 'twin1', password: 'same-pass' })
    await registerAccount(service, { username: 'twin2', password: 'same-pass' })
    // The rows come in no set order, which does no harm: they are only compared with each other
    // and against one pattern.
    const rows = service.db.prepare("SELECT password_hash FROM users WHERE username IN ('twin1', 'twin2')").all() as Array<{ password_hash: string }>
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
    for (const { password_hash } of rows) expect(password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })

  it('tells no one without a code that a phone is registered', async () => {
    // The phone is alice's and already registered, yet the answer is the one any wrong code gets.
    // A message about the phone would reveal that it has an account.
    const answer = await ask(service, REG, { username: 'dave', password: 'secret1', phone: alice.phone, code: '123456' })
    expect(answer).toEqual({ code: 0, message: '验证码不正确' })
  })
})

describe('password reset', () => {
  it('sets the new password and ends every sign-in', async () => {
    const erin = await registerAccount(service, { username: 'erin' })
    const { apitoken } = await signInAs(service, 'erin', erin.password)
    // The service reads its time through this function, so the test need not wait. The service is
    // shared, so the real clock is put back in finally, or later tests would run about two minutes
    // ahead.
    service.config.now = () => Date.now() + 121_000 // past the resend window of the sign-up code
    try {
      // Checked before the inbox is read, so that a refused send shows up here and not as a
      // puzzling failure of the reset.
      expect(((await sendsms(service, erin.phone, 'forget')) as Envelope).code).toBe(1)
      const code = await inbox(service, erin.phone)
      const answer = await ask(service, FORGET, { phone: erin.phone, password: 'newpass', code })
      expect(answer).toEqual({ code: 1, message: '密码修改成功，请重新登录' })
      expect((await profile(apitoken)).code).toBe(3333)
      expect(await signInAs(service, 'erin', erin.password)).toEqual({ code: 0, message: '用户名或密码错误' })
      expect((await signInAs(service, 'erin', 'newpass')).code).toBe(1)
      // The code was spent by the first reset; were it still good, this request would change the
      // password again.
      expect((await ask(service, FORGET, { phone: erin.phone, password: 'another', code })).code).toBe(0)
    } finally {
      service.config.now = Date.now
    }
  })
})
