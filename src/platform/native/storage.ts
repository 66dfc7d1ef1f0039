/*
 * A value goes out through encodeValue and back through JSON.parse, with undefined standing for a
 * missing key both ways.
 */
import { Preferences } from '@capacitor/preferences'
import { encodeValue } from '../shared/values'
import type { Storage } from '../types'

/** Key-value storage in the system's preferences, values kept as JSON. */
export const nativeStorage: Storage = {
  async get(key) {
    const { value } = await Preferences.get({ key })
    return value === null ? undefined : (JSON.parse(value) as unknown)
  },
  async set(key, value) {
    const text = encodeValue(value)
    // Removing the key keeps the old value from being read back.
    if (text === undefined) await Preferences.remove({ key })
    else await Preferences.set({ key, value: text })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}
