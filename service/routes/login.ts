import { randomBytes } from 'node:crypto'
import { createUser, passwordMatches, signInAnswer, userById, userByName, userByPhone, type User } from '../accounts'
import type { Endpoint, ServiceContext } from '../endpoint'
import type { Params } from '../types'

const EXTERNAL = ['onekey', 'weixin', 'qq', 'apple', 'weibo']

/** Sign-in by password, or with a provider's token. */
export const login: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi:login', apiid: '1' },
  async handle({ params, ctx, req }) {
    const uniontype = params.uniontype ?? ''
    if (uniontype === 'common') return passwordSignIn(params, ctx, req.ip)
    if (EXTERNAL.includes(uniontype)) return externalSignIn(uniontype, params, ctx)
    return { code: 0, message: '不支持的登录方式' }
  },
}

async function passwordSignIn(params: Params, ctx: ServiceContext, address: string) {
  const name = params.username ?? ''
  const user = params.isuid === '1' ? userByPhone(ctx.db, name) : userByName(ctx.db, name)
  const account = user ? `uid:${user.uid}` : `name:${name.toLowerCase()}`
  const attempt = ctx.signIns.begin(account, address, ctx.config.now())
  if ('message' in attempt) return attempt
  // Hashes even for an unknown name, and gives one message for both failures, so that
  // neither the answer nor its timing tells which accounts exist.
  let signedIn: User | undefined
  try {
    if (await passwordMatches(params.password ?? '', user?.password_hash ?? null)) signedIn = user
  } finally {
    attempt.settle(signedIn !== undefined)
  }
  if (!signedIn) return { code: 0, message: '用户名或密码错误' }
  return signInAnswer(ctx.db, signedIn, ctx.config.now())
}

/**
 * A real service verifies the token with the provider. The stand-in can reach none, so it refuses
 * them, unless the test verifier is on: then "test-<openid>" proves that openid.
 */
function externalSignIn(provider: string, params: Params, ctx: ServiceContext) {
  const token = provider === 'apple' ? params.identityToken : params.access_token
  const openid = (provider === 'apple' ? params.openId : params.openid) ?? ''
  if (!ctx.config.testOauth) return { code: 0, message: '第三方登录暂不可用' }
  if (openid === '' || token !== 'test-' + openid) return { code: 0, message: '第三方登录验证失败' }

  const now = ctx.config.now()
  const user = ctx.db.transaction((): User => {
    const bound = ctx.db.prepare('SELECT uid FROM bindings WHERE provider = ? AND openid = ?').get(provider, openid) as { uid: number } | undefined
    if (bound) return userById(ctx.db, bound.uid)!
    // Longer than any name one can register, so it never takes one.
    const username = `${provider}_${randomBytes(6).toString('hex')}`
    const uid = createUser(ctx.db, { username, nickname: params.nickname ?? '' }, now)
    ctx.db.prepare('INSERT INTO bindings (provider, openid, uid) VALUES (?, ?, ?)').run(provider, openid, uid)
    return userById(ctx.db, uid)!
  })()
  return signInAnswer(ctx.db, user, now)
}
