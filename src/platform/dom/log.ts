import { logLine } from '../shared/log'
import type { Log } from '../types'

/**
 * The engine's console. In a browser that is its developer tools; in the phone's web view
 * Capacitor forwards the console to the native log (Logcat on Android, the Xcode console on iOS).
 */
export const consoleLog: Log = {
  warn: (what, details) => console.warn(logLine(what, details)),
}
