/*
 * Looks up the browser's globals at each call rather than once, so timers replaced later, as by
 * fakes, take effect.
 */
import type { Clock } from '../types'

/** The engine's own clock and timers. */
export const domClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  requestFrame: (fn) => window.requestAnimationFrame(fn),
}
