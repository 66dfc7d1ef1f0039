/*
 * Each key gets a prefix, so entries stay apart from others of the same origin; a missing key
 * reads as undefined.
 */
import { encodeValue } from '../shared/values.ts'
import type { Storage } from '../types'

export const STORAGE_PREFIX = 'sonvara:'

/** Key-value storage on localStorage, values kept as JSON. */
export const webStorage: Storage = {
  async get(key) {
    const text = localStorage.getItem(STORAGE_PREFIX + key)
    return text === null ? undefined : (JSON.parse(text) as unknown)
  },
  async set(key, value) {
    const text = encodeValue(value)
    // A value with no encoded text clears the key, so a later get gives undefined, not the older
    // value.
    if (text === undefined) localStorage.removeItem(STORAGE_PREFIX + key)
    else localStorage.setItem(STORAGE_PREFIX + key, text)
  },
  async remove(key) {
    localStorage.removeItem(STORAGE_PREFIX + key)
  },
}
