const WINDOW = 15 * 60 * 1000
const PER_ACCOUNT = 5
const PER_ADDRESS = 20
/** Beyond this many tracked keys the stale ones are swept, so guessing many names grows nothing. */
const SWEEP_AT = 10_000

export const TOO_MANY_ATTEMPTS = { code: 0, message: '登录失败次数过多，请15分钟后再试' }

/** Failed password sign-ins of the last 15 minutes, per account and per address. */
export function createSignInGuard() {
  const failures = new Map<string, number[]>()
  const recent = (key: string, now: number) => (failures.get(key) ?? []).filter((at) => at > now - WINDOW)

  return {
    blocked(account: string, address: string, now: number): boolean {
      return recent('account:' + account, now).length >= PER_ACCOUNT || recent('address:' + address, now).length >= PER_ADDRESS
    },
    failed(account: string, address: string, now: number): void {
      if (failures.size > SWEEP_AT) for (const key of [...failures.keys()]) if (!recent(key, now).length) failures.delete(key)
      for (const key of ['account:' + account, 'address:' + address]) failures.set(key, [...recent(key, now), now])
    },
    succeeded(account: string): void {
      failures.delete('account:' + account)
    },
  }
}

export type SignInGuard = ReturnType<typeof createSignInGuard>
