import type { SystemInfo } from '../types'

/** The system a browser runs on, from its user agent. */
export function osOf(agent: string, touchPoints: number): SystemInfo['platform'] {
  if (isIos(agent, touchPoints)) return 'ios'
  if (/Android/.test(agent)) return 'android'
  return 'other'
}

/** Written without imports, as the page's first script repeats it. iPadOS presents itself as a Mac with a touch screen. */
export function isIos(agent: string, touchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && touchPoints > 1)
}
