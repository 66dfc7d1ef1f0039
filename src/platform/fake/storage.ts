import type { Storage } from '../types'

export class FakeStorage implements Storage {
  readonly values = new Map<string, unknown>()
  /** Set to make every read fail, as a damaged store would. */
  failReads = false

  async get(key: string) {
    if (this.failReads) throw new Error('storage read failed')
    return structuredClone(this.values.get(key))
  }

  async set(key: string, value: unknown) {
    this.values.set(key, structuredClone(value))
  }

  async remove(key: string) {
    this.values.delete(key)
  }
}
