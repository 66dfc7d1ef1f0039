import { encodeValue } from '../shared/values'
import type { Storage } from '../types'

export class FakeStorage implements Storage {
  /** What is stored, as it would come back from the browser's storage. */
  readonly values = new Map<string, unknown>()
  /** Set to make every read fail, as a damaged store would. */
  failReads = false
  /** Set to make every write and removal fail, as a full store would. */
  failWrites = false

  async get(key: string) {
    if (this.failReads) throw new Error('storage read failed')
    return structuredClone(this.values.get(key))
  }

  async set(key: string, value: unknown) {
    if (this.failWrites) throw new Error('storage write failed')
    const text = encodeValue(value)
    if (text === undefined) this.values.delete(key)
    else this.values.set(key, JSON.parse(text))
  }

  async remove(key: string) {
    if (this.failWrites) throw new Error('storage write failed')
    this.values.delete(key)
  }
}
