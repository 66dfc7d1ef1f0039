import type { Log } from '../types'

/** The browser's console, which shows each detail as the object it is (an error with its stack). */
export const webLog: Log = {
  warn: (what, details = {}) => console.warn(what, details),
}
