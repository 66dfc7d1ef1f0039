const WINDOW = 15 * 60 * 1000
/** Failures one address may make on one account before that pair waits out the window. */
const PER_PAIR = 5
/** Failures one address may make across accounts before each further try waits, twice as long as the last. */
const PER_ADDRESS = 20
const FIRST_WAIT = 1000
/** Beyond this many tracked keys the stale ones are swept, so guessing many names grows nothing. */
const SWEEP_AT = 10_000

const TOO_MANY_ATTEMPTS = { code: 0, message: '登录失败次数过多，请15分钟后再试' }

/**
 * Failed password sign-ins of the last 15 minutes, per account and address together and per
 * address alone. No account is ever locked as such: its owner, from an address that did not fail,
 * still signs in with the right password.
 */
export function createSignInGuard() {
  const failures = new Map<string, number[]>()
  const recent = (key: string, now: number) => (failures.get(key) ?? []).filter((at) => at > now - WINDOW)
  const pairKey = (account: string, address: string) => `pair:${address}|${account}`

  return {
    /** The answer to a sign-in that must wait, or undefined when it may be checked. */
    refusal(account: string, address: string, now: number): { code: number; message: string } | undefined {
      if (recent(pairKey(account, address), now).length >= PER_PAIR) return TOO_MANY_ATTEMPTS
      const fromAddress = recent('address:' + address, now)
      if (fromAddress.length < PER_ADDRESS) return undefined
      const wait = Math.min(WINDOW, FIRST_WAIT * 2 ** (fromAddress.length - PER_ADDRESS))
      const left = fromAddress[fromAddress.length - 1] + wait - now
      return left > 0 ? { code: 0, message: `登录失败次数过多，请${waitText(left)}后再试` } : undefined
    },
    failed(account: string, address: string, now: number): void {
      if (failures.size > SWEEP_AT) for (const key of [...failures.keys()]) if (!recent(key, now).length) failures.delete(key)
      for (const key of [pairKey(account, address), 'address:' + address]) failures.set(key, [...recent(key, now), now])
    },
    succeeded(account: string, address: string): void {
      failures.delete(pairKey(account, address))
    },
  }
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export type SignInGuard = ReturnType<typeof createSignInGuard>
