import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface Speech {
  mp3: Uint8Array
  /** Spoken length, silences included. */
  seconds: number
}

export interface SpeechJob {
  ssml: string
  args: string[]
  /** Seconds of speech the text holds, pauses aside: what making the clip takes grows with it. */
  work: number
  /** Aborted when no one waits for the clip any more. */
  signal?: AbortSignal
}

export interface Synthesiser {
  /** About how many milliseconds a new job of this size would take to be done, the jobs ahead of it included. */
  readyIn(work: number): number
  speak(job: SpeechJob): Promise<Speech>
  close(): Promise<void>
}

interface Job extends SpeechJob {
  deadline: number
  resolve(speech: Speech): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job?: Job
  started: number
  timer?: NodeJS.Timeout
}

/** A job refused because the ones ahead of it would keep it past its time. */
export class SpeechBusy extends Error {}

/** The app gives up on an answer after a minute. */
export const APP_TIMEOUT_MS = 60000

/** A job is taken only when its clip is expected within this: room for the estimate to be wrong. */
export const READY_WITHIN_MS = 40000

/** A job not done this long after it came has no one left to receive it: it is dropped, its worker ended. */
export const JOB_LIMIT_MS = 55000

/**
 * Half the cores, the rest staying for answering requests, serving files and recognition; two at
 * least, so that one long text never holds up a short one.
 */
export const WORKERS = Math.max(2, Math.floor(availableParallelism() / 2))

/** What every job costs beside its speech. */
const JOB_MS = 40
/** Milliseconds per second of speech until jobs have been measured; a little over what one takes here. */
const FIRST_MS_PER_SECOND = 20
/** Jobs this short are mostly fixed cost and say little about the speed. */
const MEASURED_FROM_SECONDS = 5

/**
 * When a new job would be done: each queued job goes in turn to the worker free first, and so
 * does the new one. `free` holds when each worker is free, in milliseconds from now.
 */
export function readyIn(free: number[], queued: number[], own: number): number {
  const at = [...free]
  const first = () => at.indexOf(Math.min(...at))
  for (const job of queued) at[first()] += job
  return at[first()] + own
}

/**
 * The speech engine in a pool of worker threads, each started on first need and keeping its
 * engine from job to job; a worker runs one job at a time and jobs wait in turn for a free one.
 * The speed is measured on the jobs done, so that the wait ahead of a new job can be told.
 */
export function createSynthesiser(limitMs = JOB_LIMIT_MS, size = WORKERS): Synthesiser {
  const slots = new Set<Slot>()
  const waiting: Job[] = []
  let msPerSecond = FIRST_MS_PER_SECOND

  const cost = (work: number) => JOB_MS + work * msPerSecond

  function start(): Slot {
    const slot: Slot = { worker: new Worker(new URL('./engine.mjs', import.meta.url)), started: 0 }
    slot.worker.unref()
    slot.worker.on('message', (message: { mp3?: Uint8Array; seconds?: number; error?: string }) => {
      const job = finish(slot)
      if (!job) return
      if (message.error || !message.mp3) job.reject(new Error(message.error ?? 'speech engine gave nothing'))
      else {
        measure(job.work, Date.now() - slot.started)
        job.resolve({ mp3: message.mp3, seconds: message.seconds ?? 0 })
      }
      next()
    })
    slot.worker.on('error', (error) => drop(slot, error))
    slot.worker.on('exit', () => drop(slot, new Error('speech engine stopped')))
    slots.add(slot)
    return slot
  }

  function measure(work: number, ms: number) {
    if (work < MEASURED_FROM_SECONDS) return
    msPerSecond = 0.7 * msPerSecond + 0.3 * (Math.max(0, ms - JOB_MS) / work)
  }

  function finish(slot: Slot): Job | undefined {
    const job = slot.job
    clearTimeout(slot.timer)
    slot.job = undefined
    return job
  }

  /** A worker that failed or stopped takes only its own job with it. */
  function drop(slot: Slot, error: Error) {
    if (!slots.delete(slot)) return
    finish(slot)?.reject(error)
    void slot.worker.terminate()
    next()
  }

  function next() {
    while (waiting.length > 0) {
      let slot = [...slots].find((s) => !s.job)
      if (!slot && slots.size < size) slot = start()
      if (!slot) return
      const job = waiting.shift()!
      const now = Date.now()
      // The speed measured since it came may say it can no longer be done in time.
      if (now + cost(job.work) > job.deadline) {
        job.reject(new SpeechBusy('speech engine busy'))
        continue
      }
      const running = slot
      running.job = job
      running.started = now
      running.timer = setTimeout(() => drop(running, new Error('speech engine took too long')), job.deadline - now)
      running.worker.postMessage({ ssml: job.ssml, args: job.args })
    }
  }

  return {
    readyIn(work) {
      const now = Date.now()
      const free = [...slots].map((s) => (s.job ? Math.max(0, cost(s.job.work) - (now - s.started)) : 0))
      while (free.length < size) free.push(0)
      return readyIn(
        free,
        waiting.map((j) => cost(j.work)),
        cost(work),
      )
    },
    speak({ ssml, args, work, signal }) {
      return new Promise<Speech>((resolve, reject) => {
        const job: Job = { ssml, args, work, deadline: Date.now() + limitMs, resolve, reject }
        // A job still waiting when its client goes is taken out; one running is left to end.
        signal?.addEventListener('abort', () => {
          const at = waiting.indexOf(job)
          if (at < 0) return
          waiting.splice(at, 1)
          reject(new Error('no one waits for the clip'))
        })
        waiting.push(job)
        next()
      })
    },
    async close() {
      const all = [...slots]
      slots.clear()
      const stopped = new Error('speech engine stopped')
      for (const job of [...all.map(finish), ...waiting.splice(0)]) job?.reject(stopped)
      await Promise.all(all.map((s) => s.worker.terminate()))
    },
  }
}
