import { isIP } from 'node:net'
import type { Db } from './types'

const WINDOW = 15 * 60 * 1000
/** Failures one address may make on one account before that pair waits out the window. */
const PER_PAIR = 5
/** Failures one address may make across accounts before each further try waits, twice as long as the last. */
const PER_ADDRESS = 20
/** Failures on one account from everywhere before each further try from a new address waits, twice as long as the last. */
const PER_ACCOUNT = 10
const FIRST_WAIT = 1000
/** The addresses an account last signed in from, which keep their own allowance while the account is being guessed at. */
const KNOWN_PER_ACCOUNT = 5
/**
 * Passwords being checked at once for one account (from addresses its owner has not signed in
 * from) and from one address: a burst beyond these is answered at once, so it never queues ahead
 * of everyone else's sign-ins and registrations.
 */
const CHECKING_PER_ACCOUNT = 2
const CHECKING_PER_ADDRESS = 4
const SWEEP_MS = 60 * 1000

const TOO_MANY_ATTEMPTS = { code: 0, message: '登录失败次数过多，请15分钟后再试' }

interface Refusal {
  code: number
  message: string
}

/** A try whose password is being checked: counted as failed until it settles. */
export interface SignInTry {
  settle(succeeded: boolean): void
}

/**
 * Failed password sign-ins of the last 15 minutes, per account and address together, per address
 * alone and per account from everywhere; an address is an IPv4 address or an IPv6 /64, since one
 * machine holds a whole /64. No account is ever locked as such: while it is guessed at from many
 * addresses, tries from new addresses wait longer and longer, but the addresses its owner signed in
 * from before still sign in with the right password.
 *
 * A try is counted as a failure before its password is checked and taken back if it succeeds, so
 * tries sent at once are counted as they come, not once their checks end. The counts are kept in
 * the database, so a restart forgets none of them.
 */
export function createSignInGuard(db: Db) {
  const recent = {
    pair: db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND address = ? AND at > ?'),
    address: db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE address = ? AND at > ?'),
    account: db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE account = ? AND at > ?'),
  }
  const reserve = db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)')
  const takeBack = db.prepare('DELETE FROM sign_in_failures WHERE id = ?')
  // Tries of the pair still being checked stay counted: their own outcome settles them.
  const clearPair = db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ? AND id NOT IN (SELECT value FROM json_each(?))')
  const sweep = db.prepare('DELETE FROM sign_in_failures WHERE at <= ?')
  const isKnown = db.prepare('SELECT 1 FROM sign_in_known WHERE account = ? AND address = ?')
  const remember = db.prepare('INSERT OR REPLACE INTO sign_in_known (account, address) VALUES (?, ?)')
  const forgetOldest = db.prepare(
    'DELETE FROM sign_in_known WHERE account = ? AND rowid NOT IN (SELECT rowid FROM sign_in_known WHERE account = ? ORDER BY rowid DESC LIMIT ?)',
  )
  const checking = new Map<string, number>()
  const inFlight = new Set<number>()
  const count = (keys: string[], by: number) => {
    for (const key of keys) {
      const n = (checking.get(key) ?? 0) + by
      if (n > 0) checking.set(key, n)
      else checking.delete(key)
    }
  }
  let swept = 0

  /** How long a try must still wait once `free` failures are spent: a second, doubling with each further failure, 15 minutes at most. */
  const waitLeft = ({ n, last }: { n: number; last: number | null }, free: number, now: number) =>
    n < free || last === null ? 0 : last + Math.min(WINDOW, FIRST_WAIT * 2 ** (n - free)) - now

  function refusal(account: string, from: string, known: boolean, now: number): Refusal | undefined {
    const since = now - WINDOW
    if ((recent.pair.get(account, from, since) as { n: number }).n >= PER_PAIR) return TOO_MANY_ATTEMPTS
    const byAccount = known ? 0 : waitLeft(recent.account.get(account, since) as { n: number; last: number | null }, PER_ACCOUNT, now)
    const left = Math.max(waitLeft(recent.address.get(from, since) as { n: number; last: number | null }, PER_ADDRESS, now), byAccount)
    if (left > 0) return { code: 0, message: `登录失败次数过多，请${waitText(left)}后再试` }
    const busy = (checking.get('address:' + from) ?? 0) >= CHECKING_PER_ADDRESS || (!known && (checking.get('account:' + account) ?? 0) >= CHECKING_PER_ACCOUNT)
    return busy ? { code: 0, message: `登录失败次数过多，请${waitText(FIRST_WAIT)}后再试` } : undefined
  }

  return {
    /** The answer to a try that must wait, unchecked; or the try, counted as failed until it settles. */
    begin(account: string, address: string, now: number): Refusal | SignInTry {
      if (now - swept > SWEEP_MS) {
        sweep.run(now - WINDOW)
        swept = now
      }
      const from = addressGroup(address)
      const known = isKnown.get(account, from) !== undefined
      const refused = refusal(account, from, known, now)
      if (refused) return refused
      const id = Number(reserve.run(account, from, now).lastInsertRowid)
      const keys = ['address:' + from, ...(known ? [] : ['account:' + account])]
      count(keys, 1)
      inFlight.add(id)
      let settled = false
      return {
        settle(succeeded) {
          if (settled) return
          settled = true
          count(keys, -1)
          inFlight.delete(id)
          if (!succeeded) return
          takeBack.run(id)
          clearPair.run(account, from, JSON.stringify([...inFlight]))
          remember.run(account, from)
          forgetOldest.run(account, account, KNOWN_PER_ACCOUNT)
        },
      }
    },
  }
}

/** What the limits count as one address: an IPv4 address (mapped ones too), or an IPv6 address's /64. */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIP(address) !== 6) return address
  const [head, tail] = address.toLowerCase().replace(/%.*$/, '').split('::')
  const groups = head ? head.split(':') : []
  if (tail !== undefined) groups.push(...new Array<string>(Math.max(0, 8 - groups.length - tail.split(':').length)).fill('0'))
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export type SignInGuard = ReturnType<typeof createSignInGuard>
