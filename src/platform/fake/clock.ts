import type { Clock, TimerId } from '../types'

interface Timer {
  id: TimerId
  due: number
  fn: () => void
  every?: number
}

/** Time that moves only when a test says so. */
export class FakeClock implements Clock {
  private time = 0
  private nextId = 1
  private timers: Timer[] = []

  // Starts at the real time unless told, so that times the app sends agree with the service's own clock.
  constructor(start = Date.now()) {
    this.time = start
  }

  now() {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add({ fn, due: this.time + ms })
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add({ fn, due: this.time + ms, every: Math.max(ms, 1) })
  }

  clearTimeout(id: TimerId) {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: TimerId) {
    this.clearTimeout(id)
  }

  /** The next frame comes 16 ms on, as on a 60 Hz screen. */
  requestFrame(fn: () => void) {
    this.setTimeout(fn, 16)
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.length
  }

  /** Moves time forward, firing each timer at its own moment, with promises settled in between. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms
    for (;;) {
      const next = this.timers.reduce<Timer | undefined>((a, t) => (!a || t.due < a.due ? t : a), undefined)
      if (!next || next.due > target) break
      this.time = next.due
      if (next.every) next.due += next.every
      else this.clearTimeout(next.id)
      next.fn()
      await settle()
    }
    this.time = target
    await settle()
  }

  private add(timer: Omit<Timer, 'id'>): TimerId {
    const id = this.nextId++
    this.timers.push({ ...timer, id })
    return id
  }
}

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
