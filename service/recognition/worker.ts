import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../types'
import type { Log } from '../log'
import { MAX_OBJECT_BYTES } from '../oss/policy'
import { containerSeconds } from './decode'
import { download } from './download'
import { copyOwnObject, type BucketObjects } from './ownObject'
import type { Outcome, Recogniser } from './recogniser'
import { failureReason, UNDOWNLOADABLE } from './failureReason'
import { audioSeconds, failUnfinished, finishTask, MAX_TRIES, nextWaiting, requeue, setProgress, startTask, type Running, type TaskRow } from './tasks'

/**
 * Tasks run at once, whatever the cores: decoding runs in its own processes, waiting for bytes
 * costs nothing, the audio waits on disk, and the model hears one window at a time in turn.
 */
export const POOL_SIZE = 4
/**
 * What one member's running tasks hold at most: half the places, and half an hour of audio (a
 * single longer task still runs), so that two members' long tasks leave room for a third's.
 */
export const MEMBER_SHARE = { places: POOL_SIZE / 2, seconds: 30 * 60 }
/** A task's download, apart from the recognition that follows. */
const DOWNLOAD_MS = 120_000
/** A download that sends nothing for this long has stalled. */
const IDLE_MS = 20_000
/** A link slower than this (judged once the idle limit has passed) is given up: 2 MB a minute. */
const FLOOR_BYTES_PER_SECOND = 32 * 1024

export interface WorkerOptions {
  /** Where each task gets a folder of its own; emptied at start, as what is there was left by a crash. */
  dir: string
  /** Origins fetched although they are not public, asked at each task. */
  allowed: () => string[]
  /** The service's own bucket, whose objects are read from its storage, never fetched. */
  bucket: BucketObjects
  /** For tests: the download's limits. */
  downloadMs?: number
  idleMs?: number
  floorBytesPerSecond?: number
}

export interface Worker {
  /** A task was queued: start it if there is room. */
  wake(): void
  /** Readies the recogniser in the background (its model loaded), so that the first task does not wait for it. */
  prepare(): void
  close(): Promise<void>
}

/** Runs the waiting tasks a few at once, fairly between members, and ends each as done or failed. */
export function startWorker(db: Db, recogniser: Recogniser, log: Log, options: WorkerOptions): Worker {
  const limits = {
    deadlineMs: options.downloadMs ?? DOWNLOAD_MS,
    idleMs: options.idleMs ?? IDLE_MS,
    floorBytesPerSecond: options.floorBytesPerSecond ?? FLOOR_BYTES_PER_SECOND,
  }
  /** The running tasks by id. */
  const running = new Map<number, Running>()
  const jobs = new Set<Promise<void>>()
  let closed = false
  const stop = new AbortController()

  rmSync(options.dir, { recursive: true, force: true })
  mkdirSync(options.dir, { recursive: true })
  const { died, exhausted } = failUnfinished(db)
  for (const aid of died) log(`recognition: task ${aid} failed: the service ended while it ran`)
  for (const aid of exhausted) log(`recognition: task ${aid} failed: started ${MAX_TRIES} times without finishing`)

  async function run(task: TaskRow): Promise<void> {
    let folder: string | undefined
    let outcome: Outcome
    let fetched = false
    try {
      folder = mkdtempSync(join(options.dir, 'task-'))
      const file = join(folder, 'audio')
      if (!(await copyOwnObject(options.bucket, task, file)))
        await download(task.audiourl, file, { signal: stop.signal, ...limits, maxBytes: MAX_OBJECT_BYTES, allowed: options.allowed() })
      fetched = true
      // Its length as decoded, where the container tells, counts against its member's share from now on.
      // A container that tells no length keeps the submitted one; the decode says why it cannot be read.
      const seconds = await containerSeconds(file, stop.signal).catch(() => undefined)
      stop.signal.throwIfAborted()
      if (seconds !== undefined) running.get(task.aid)!.seconds = seconds
      outcome = await recogniser.recognise(file, stop.signal, (percent) => setProgress(db, task.aid, percent))
    } catch (error) {
      outcome = { failed: (error as Error).message }
    } finally {
      if (folder) rmSync(folder, { recursive: true, force: true })
    }
    if (closed) return
    finishTask(db, task.aid, 'failed' in outcome ? { ...outcome, reason: fetched ? failureReason(outcome.failed) : UNDOWNLOADABLE } : outcome)
    if ('failed' in outcome) log(`recognition: task ${task.aid} failed: ${outcome.failed}`)
    else log(`recognition: task ${task.aid} done`)
  }

  function wake() {
    while (!closed && running.size < POOL_SIZE) {
      const task = nextWaiting(db, running, MEMBER_SHARE)
      if (!task) return
      running.set(task.aid, { uid: task.uid, seconds: audioSeconds(task.duration) })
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

  // The tasks that were waiting start at the first wake: the service gives it once it listens, as
  // the bucket's address is known only then.
  return {
    wake,
    prepare() {
      void recogniser.prepare().catch((error) => log(`recognition: ${(error as Error).message}; the next task tries again`))
    },
    async close() {
      closed = true
      const interrupted = [...running.keys()]
      stop.abort(new Error('the service stopped'))
      await Promise.all(jobs)
      // Taken up again at the next start; one the service dies under instead is failed then.
      requeue(db, interrupted)
    },
  }
}
