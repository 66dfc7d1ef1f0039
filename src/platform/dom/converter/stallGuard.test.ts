/*
 * Drives the guard on fake time, once through a poke and once through a stop.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { stallGuard } from './stallGuard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('fires only after a silence of the full wait, and never once stopped', () => {
  const onStall = vi.fn()
  const guard = stallGuard(1000, onStall)
  vi.advanceTimersByTime(900)
  guard.poke()
  // The poke at 900 moved the deadline to 1900, so 1800 stays quiet and the next 100 reaches it.
  vi.advanceTimersByTime(900)
  expect(onStall).not.toHaveBeenCalled()
  vi.advanceTimersByTime(100)
  expect(onStall).toHaveBeenCalledTimes(1)

  const stopped = vi.fn()
  stallGuard(1000, stopped).stop()
  vi.advanceTimersByTime(5000)
  expect(stopped).not.toHaveBeenCalled()
})
