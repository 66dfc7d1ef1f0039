import type { SystemInfo } from '../types'

/** The system a browser runs on, from its user agent; written without imports, as the page's first script repeats it. */
export function osOf(agent: string, touchPoints: number): SystemInfo['platform'] {
  // iPadOS presents itself as a Mac with a touch screen.
  if (/iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && touchPoints > 1)) return 'ios'
  if (/Android/.test(agent)) return 'android'
  return 'other'
}
