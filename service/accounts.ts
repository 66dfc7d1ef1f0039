import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServiceConfig } from './config'
import type { Db } from './types'
import { scryptOffPool } from './hashPool'

export interface User {
  uid: number
  username: string
  phone: string | null
  password_hash: string | null
  nickname: string
  groupid: number
}

/** The answer to a token that is unknown or revoked. */
export const EXPIRED = { code: 3333, message: '登录已过期，请重新登录' }

const GROUP_TITLES: Record<number, string> = { 10: '新手上路' }

export const PHONE = /^\d{11}$/

/** "scrypt$salt$hash", hex; a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptOffPool(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

// Compared against when the account does not exist, so that both failures take as long.
const DUMMY_HASH = `scrypt$${'00'.repeat(16)}$${'00'.repeat(32)}`

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? DUMMY_HASH).split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const given = await scryptOffPool(password, Buffer.from(salt, 'hex'), expected.length)
  return stored !== null && timingSafeEqual(given, expected)
}

export function userByName(db: Db, username: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as User | undefined
}

export function userByPhone(db: Db, phone: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined
}

export function userById(db: Db, uid: number): User | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as User | undefined
}

export function createUser(db: Db, user: { username: string; phone?: string; password_hash?: string; nickname?: string }, now: number): number {
  const result = db
    .prepare('INSERT INTO users (username, phone, password_hash, nickname, created) VALUES (?, ?, ?, ?, ?)')
    .run(user.username, user.phone ?? null, user.password_hash ?? null, user.nickname ?? '', now)
  return Number(result.lastInsertRowid)
}

/** Tokens are kept only as their hash, so the database alone signs no one in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Db, uid: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, uid, created) VALUES (?, ?, ?)').run(tokenHash(token), uid, now)
  return token
}

/** What a token lookup needs: the database, and the clock and lifetime the token's age is measured by. */
interface TokenContext {
  db: Db
  config: Pick<ServiceConfig, 'now' | 'tokenLifetime'>
}

/** The user a live token belongs to; undefined for an empty, unknown, revoked or expired one, purged or not. */
export function signedInUser({ db, config }: TokenContext, apitoken: string | undefined): User | undefined {
  if (!apitoken) return undefined
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ? AND t.revoked = 0 AND t.created > ?')
    .get(tokenHash(apitoken), config.now() - config.tokenLifetime) as User | undefined
}

/** The answer that turns away a request made signed out or with a dead token. */
interface Refusal {
  code: number
  message: string
}

/** The user behind a request that needs one, or its refusal: sign in first without a token, expired with a dead one. */
export function memberOrRefusal(ctx: TokenContext, apitoken: string | undefined): User | Refusal {
  if (!apitoken) return { code: 0, message: '请登录后操作' }
  return signedInUser(ctx, apitoken) ?? EXPIRED
}

export function isRefusal(value: User | Refusal): value is Refusal {
  return 'code' in value
}

/** Drops the tokens issued at or before `before`, with their form hashes, and every lapsed form hash. */
export function purgeTokens(db: Db, before: number, now: number): void {
  db.prepare('DELETE FROM formhashes WHERE expires <= ? OR token_hash IN (SELECT token_hash FROM tokens WHERE created <= ?)').run(now, before)
  db.prepare('DELETE FROM tokens WHERE created <= ?').run(before)
}

export function revokeToken(db: Db, hash: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(hash)
  db.prepare('DELETE FROM formhashes WHERE token_hash = ?').run(hash)
}

export function revokeAllTokens(db: Db, uid: number): void {
  db.prepare('DELETE FROM formhashes WHERE token_hash IN (SELECT token_hash FROM tokens WHERE uid = ?)').run(uid)
  db.prepare('UPDATE tokens SET revoked = 1 WHERE uid = ?').run(uid)
}

/** The forum profile record (`uinfo`). */
export function uinfoOf(user: User) {
  return {
    uid: user.uid,
    username: user.username,
    nickname: user.nickname,
    groupid: user.groupid,
    groupinfo: { groupid: user.groupid, grouptitle: GROUP_TITLES[user.groupid] ?? '' },
  }
}

/** The answer to every successful sign-in, whatever its way. */
export function signInAnswer(db: Db, user: User, now: number) {
  return {
    code: 1,
    message: '登录成功',
    apitoken: issueToken(db, user.uid, now),
    uid: user.uid,
    uname: user.username,
    nickname: user.nickname,
    groupid: user.groupid,
    uinfo: uinfoOf(user),
  }
}

/** Characters counted as the user sees them, not as UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length
}
