interface StallGuard {
  /** Something happened: the wait starts again. */
  poke(): void
  stop(): void
}

/** Calls onStall once when nothing has poked it for `ms`. */
export function stallGuard(
  ms: number,
  onStall: () => void,
  timers: { setTimeout(fn: () => void, ms: number): number; clearTimeout(id: number): void } = globalThis,
): StallGuard {
  let id = timers.setTimeout(onStall, ms)
  return {
    poke() {
      timers.clearTimeout(id)
      id = timers.setTimeout(onStall, ms)
    },
    stop() {
      timers.clearTimeout(id)
    },
  }
}
