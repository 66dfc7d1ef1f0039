import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../db'
import type { Log } from '../log'
import { MAX_OBJECT_BYTES } from '../oss/policy'
import { download } from './download'
import type { Outcome, Recogniser } from './recogniser'
import { failExhausted, finishTask, MAX_TRIES, nextWaiting, startTask, type TaskRow } from './tasks'

/** Tasks run at once: the decoding runs in its own processes, the waiting for bytes costs nothing. */
export const POOL_SIZE = Math.max(2, Math.min(4, availableParallelism()))
/** A task's download, within its one deadline. */
const DOWNLOAD_MS = 120_000
/** A download that sends nothing for this long has stalled. */
const IDLE_MS = 20_000

export interface WorkerOptions {
  /** Where each task gets a folder of its own; emptied at start, as what is there was left by a crash. */
  dir: string
  /** Origins fetched although they are not public (the service's own bucket), asked at each task. */
  allowed: () => string[]
  /** For tests: the deadline of a task and the idle limit of its download. */
  taskMs?: number
  idleMs?: number
}

export interface Worker {
  /** A task was queued: start it if there is room. */
  wake(): void
  close(): Promise<void>
}

/** Runs the waiting tasks a few at once, fairly between members, and ends each as done or failed. */
export function startWorker(db: Db, recogniser: Recogniser, log: Log, options: WorkerOptions): Worker {
  const taskMs = options.taskMs ?? DOWNLOAD_MS + recogniser.limitMs
  const idleMs = options.idleMs ?? IDLE_MS
  /** The running tasks' ids and their members. */
  const running = new Map<number, number>()
  const jobs = new Set<Promise<void>>()
  let closed = false
  const stop = new AbortController()

  rmSync(options.dir, { recursive: true, force: true })
  mkdirSync(options.dir, { recursive: true })
  for (const aid of failExhausted(db)) log(`recognition: task ${aid} failed: started ${MAX_TRIES} times without finishing`)

  async function run(task: TaskRow): Promise<void> {
    // A timer of our own: on Node 20 AbortSignal.timeout inside AbortSignal.any can be collected and never fire.
    const deadline = new AbortController()
    const timer = setTimeout(() => deadline.abort(new Error(`took longer than ${taskMs / 1000} s`)), taskMs)
    const onStop = () => deadline.abort(new Error('the service stopped'))
    stop.signal.addEventListener('abort', onStop)
    let folder: string | undefined
    let outcome: Outcome
    try {
      folder = mkdtempSync(join(options.dir, 'task-'))
      const file = join(folder, 'audio')
      const signal = deadline.signal
      await download(task.audiourl, file, { signal, idleMs, maxBytes: MAX_OBJECT_BYTES, allowed: options.allowed() })
      outcome = await recogniser.recognise(file, signal)
      if (signal.aborted) outcome = { failed: (signal.reason as Error).message }
    } catch (error) {
      outcome = { failed: ((deadline.signal.aborted ? deadline.signal.reason : error) as Error).message }
    } finally {
      clearTimeout(timer)
      stop.signal.removeEventListener('abort', onStop)
      if (folder) rmSync(folder, { recursive: true, force: true })
    }
    // Left waiting when the service stops: it is taken up again at the next start.
    if (closed) return
    finishTask(db, task.aid, outcome)
    if ('failed' in outcome) log(`recognition: task ${task.aid} failed: ${outcome.failed}`)
    else log(`recognition: task ${task.aid} done`)
  }

  function wake() {
    while (!closed && running.size < POOL_SIZE) {
      const task = nextWaiting(db, running)
      if (!task) return
      running.set(task.aid, task.uid)
      startTask(db, task.aid)
      const job: Promise<void> = run(task)
        .catch((error) => log(`recognition: task ${task.aid} stopped: ${(error as Error).message}`))
        .finally(() => {
          running.delete(task.aid)
          jobs.delete(job)
          wake()
        })
      jobs.add(job)
    }
  }

  // Clips made while the service was stopped. The tasks that were waiting start at the first wake:
  // the service gives it once it listens, as the bucket's address is known only then.
  const starting = recogniser.index().catch((error) => log(`recognition: indexing failed: ${(error as Error).message}`))

  return {
    wake,
    async close() {
      closed = true
      stop.abort()
      await starting
      await Promise.all(jobs)
    },
  }
}
