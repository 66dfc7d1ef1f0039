import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface Speech {
  mp3: Uint8Array
  /** Spoken length, silences included. */
  seconds: number
}

export interface Synthesiser {
  speak(ssml: string, args: string[]): Promise<Speech>
  close(): Promise<void>
}

interface Job {
  ssml: string
  args: string[]
  resolve(speech: Speech): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job?: Job
  timer?: NodeJS.Timeout
}

/** A job that runs longer than this ends its worker; a fresh one takes its place. */
export const JOB_LIMIT_MS = 45000

/** A few workers, so that one long text does not hold up everyone, but not the whole machine. */
export const WORKERS = Math.min(3, availableParallelism())

/**
 * The speech engine in a small pool of worker threads, each started on first need; a worker runs
 * one job at a time and jobs wait in turn for a free one.
 */
export function createSynthesiser(limitMs = JOB_LIMIT_MS, size = WORKERS): Synthesiser {
  const slots = new Set<Slot>()
  const waiting: Job[] = []

  function start(): Slot {
    const slot: Slot = { worker: new Worker(new URL('./engine.mjs', import.meta.url)) }
    slot.worker.unref()
    slot.worker.on('message', (message: { mp3?: Uint8Array; seconds?: number; error?: string }) => {
      const job = finish(slot)
      if (!job) return
      if (message.error || !message.mp3) job.reject(new Error(message.error ?? 'speech engine gave nothing'))
      else job.resolve({ mp3: message.mp3, seconds: message.seconds ?? 0 })
      next()
    })
    slot.worker.on('error', (error) => drop(slot, error))
    slot.worker.on('exit', () => drop(slot, new Error('speech engine stopped')))
    slots.add(slot)
    return slot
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
      const running = slot
      running.job = job
      running.timer = setTimeout(() => drop(running, new Error('speech engine took too long')), limitMs)
      running.worker.postMessage({ ssml: job.ssml, args: job.args })
    }
  }

  return {
    speak(ssml, args) {
      return new Promise<Speech>((resolve, reject) => {
        waiting.push({ ssml, args, resolve, reject })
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
