import type { Log } from '../../log'

/** Work that is over within this is not worth a line of the log. */
const QUIET_MS = 1000

/** Reports work of a known size in quarters, once it has taken longer than a second. */
export function quarters(log: Log, what: string, total: number, done = 0): (done: number) => void {
  const started = Date.now()
  let shown = Math.floor((done / total) * 4)
  return (now) => {
    const quarter = Math.floor((now / total) * 4)
    if (quarter <= shown) return
    shown = quarter
    if (Date.now() - started >= QUIET_MS) log(`${what}: ${quarter * 25}%`)
  }
}
