import { isIP } from 'node:net'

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
/** Beyond this many tracked keys the stale ones are swept, so guessing many names grows nothing. */
const SWEEP_AT = 10_000

const TOO_MANY_ATTEMPTS = { code: 0, message: '登录失败次数过多，请15分钟后再试' }

/**
 * Failed password sign-ins of the last 15 minutes, per account and address together, per address
 * alone and per account from everywhere; an address is an IPv4 address or an IPv6 /64, since one
 * machine holds a whole /64. No account is ever locked as such: while it is guessed at from many
 * addresses, tries from new addresses wait longer and longer, but the addresses its owner signed in
 * from before still sign in with the right password.
 */
export function createSignInGuard() {
  const failures = new Map<string, number[]>()
  const known = new Map<string, string[]>()
  const recent = (key: string, now: number) => (failures.get(key) ?? []).filter((at) => at > now - WINDOW)
  const pairKey = (account: string, from: string) => `pair:${from}|${account}`
  const keys = (account: string, from: string) => [pairKey(account, from), 'address:' + from, 'account:' + account]

  /** How long a try must still wait once `free` failures are spent: a second, doubling with each further failure. */
  const waitLeft = (times: number[], free: number, now: number) =>
    times.length < free ? 0 : times[times.length - 1] + Math.min(WINDOW, FIRST_WAIT * 2 ** (times.length - free)) - now

  return {
    /** The answer to a sign-in that must wait, or undefined when it may be checked. */
    refusal(account: string, address: string, now: number): { code: number; message: string } | undefined {
      const from = addressGroup(address)
      if (recent(pairKey(account, from), now).length >= PER_PAIR) return TOO_MANY_ATTEMPTS
      const byAccount = known.get(account)?.includes(from) ? 0 : waitLeft(recent('account:' + account, now), PER_ACCOUNT, now)
      const left = Math.max(waitLeft(recent('address:' + from, now), PER_ADDRESS, now), byAccount)
      return left > 0 ? { code: 0, message: `登录失败次数过多，请${waitText(left)}后再试` } : undefined
    },
    failed(account: string, address: string, now: number): void {
      if (failures.size > SWEEP_AT) for (const key of [...failures.keys()]) if (!recent(key, now).length) failures.delete(key)
      for (const key of keys(account, addressGroup(address))) failures.set(key, [...recent(key, now), now])
    },
    succeeded(account: string, address: string): void {
      const from = addressGroup(address)
      failures.delete(pairKey(account, from))
      known.set(account, [...(known.get(account) ?? []).filter((group) => group !== from), from].slice(-KNOWN_PER_ACCOUNT))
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
  if (tail !== undefined) groups.push(...new Array(Math.max(0, 8 - groups.length - tail.split(':').length)).fill('0'))
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export type SignInGuard = ReturnType<typeof createSignInGuard>
