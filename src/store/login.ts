import { markRaw, reactive, watch } from 'vue'
import type { Storage } from '../platform/types'

export interface UserInfo {
  uid?: number
  uname?: string
  nickname?: string
  groupid?: number
  grouptitle?: string
  uinfo_r?: number
}

/** What `login` is given and what "logpara" holds. */
export interface SignInRecord {
  provider: 'common'
  apitoken: string
  userInfo: UserInfo
}

export const LOGPARA = 'logpara'

/** The only owner of the signed-in state; screens read it and never write it themselves. */
export class SignInStore {
  apitoken = ''
  userInfo: UserInfo = {}
  /** Settles once the start-up has restored the stored sign-in, or found none to restore. */
  readonly restored: Promise<void>
  private settleRestored!: () => void

  constructor(private storage: Storage) {
    markRaw(storage)
    this.restored = new Promise((resolve) => (this.settleRestored = resolve))
  }

  /**
   * The start-up's restore: signs in with the stored record when there is one, which settles
   * `restored` at once; resolves once the record is written again.
   */
  restore(record: SignInRecord | undefined): Promise<void> {
    const rewrite = record ? this.login(record) : Promise.resolve()
    this.settleRestored()
    return rewrite
  }

  /** Resolves once "logpara" is written; the in-memory state changes at once. */
  login(record: SignInRecord): Promise<void> {
    this.apitoken = record.apitoken
    this.userInfo = { ...record.userInfo }
    return this.storage.set(LOGPARA, { provider: 'common', apitoken: record.apitoken, userInfo: record.userInfo })
  }

  logout(): Promise<void> {
    this.apitoken = ''
    this.userInfo = {}
    return this.storage.remove(LOGPARA)
  }

  setgrouptitle(grouptitle: string | undefined): void {
    this.userInfo = { ...this.userInfo, grouptitle }
  }

  /** Calls back whenever what `read` takes from the store changes; the returned function stops it. */
  follow<T>(read: (store: SignInStore) => T, changed: (value: T) => void): () => void {
    return watch(() => read(this), changed)
  }
}

export function createSignInStore(storage: Storage): SignInStore {
  return reactive(new SignInStore(storage)) as SignInStore
}

/** A stored value as a sign-in record, or undefined when it is not a usable one. */
export function readSignInRecord(value: unknown): SignInRecord | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const { apitoken, userInfo } = value as Record<string, unknown>
  if (typeof apitoken !== 'string' || apitoken === '') return undefined
  const info = userInfo !== null && typeof userInfo === 'object' && !Array.isArray(userInfo) ? userInfo : {}
  return { provider: 'common', apitoken, userInfo: info }
}
