import { encodeValue } from '../shared/values'
import type { Storage } from '../types'

const PREFIX = 'sonvara:'

/** Key-value storage on localStorage, values kept as JSON. */
export const webStorage: Storage = {
  async get(key) {
    const text = localStorage.getItem(PREFIX + key)
    return text === null ? undefined : JSON.parse(text)
  },
  async set(key, value) {
    const text = encodeValue(value)
    if (text === undefined) localStorage.removeItem(PREFIX + key)
    else localStorage.setItem(PREFIX + key, text)
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}
