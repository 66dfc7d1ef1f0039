import { logLine } from '../shared/log'
import type { Log } from '../types'

/**
 * The phone's log: Capacitor forwards the web view's console to the native log (Logcat on
 * Android, the Xcode console on iOS), which keeps text only, so each entry goes as one line.
 */
export const nativeLog: Log = {
  warn: (what, details) => console.warn(logLine(what, details)),
}
