import type { Storage } from '../types'

const PREFIX = 'sonvara:'

/** Key-value storage on localStorage, values kept as JSON. */
export const webStorage: Storage = {
  async get(key) {
    const text = localStorage.getItem(PREFIX + key)
    return text === null ? undefined : JSON.parse(text)
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}
