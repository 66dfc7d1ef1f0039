import type { Log } from '../types'

interface LogEntry {
  what: string
  details?: Record<string, unknown>
}

/** Keeps what was logged, in order, for the test to read. */
export class FakeLog implements Log {
  readonly entries: LogEntry[] = []

  warn(what: string, details?: Record<string, unknown>): void {
    this.entries.push(details ? { what, details } : { what })
  }
}
