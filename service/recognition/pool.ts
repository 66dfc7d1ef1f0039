import { availableParallelism, totalmem } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Log } from '../log'
import type { Segment } from '../../shared/answers'
import type { LoadProgress, ModelChoice } from './transcriber'

/**
 * Threads holding the model: one per four cores, synthesis having half of them, and no more than
 * memory allows at about 1 GB each with their work.
 */
export const POOL_THREADS = Math.max(1, Math.min(Math.floor(availableParallelism() / 4), Math.floor(totalmem() / 2 ** 31)))
/** Cores each thread's model computes on. */
export const MODEL_THREADS = Math.min(2, availableParallelism())

export interface PoolOptions extends ModelChoice {
  /** Threads, each holding the model once. */
  size: number
}

export interface TranscriberPool {
  /** Loads the model in one thread ahead of the first task, the download shown in the log. */
  warm(): Promise<void>
  /** One window's speech; the signal stops it, ending its thread. */
  transcribe(samples: Float32Array, signal: AbortSignal): Promise<Segment[]>
  close(): Promise<void>
}

type Answer = { progress: LoadProgress } | { result: Segment[] } | { error: string }

interface Job {
  samples?: Float32Array
  signal?: AbortSignal
  onAbort(): void
  resolve(result: Segment[]): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job?: Job
}

/** Threads that run the speech model, each loading it once; jobs wait for a free one in order. */
export function createTranscriberPool(options: PoolOptions, log: Log): TranscriberPool {
  const slots = new Set<Slot>()
  const waiting: Job[] = []
  /** Until one thread has the model, one at a time loads it, so two never download the same files. */
  let loadedOnce = false
  let closed = false

  function start(): Slot {
    const workerData: ModelChoice = { model: options.model, threads: options.threads }
    const slot: Slot = { worker: new Worker(new URL('./poolworker.mjs', import.meta.url), { workerData }) }
    // Only a running job keeps the process alive.
    slot.worker.unref()
    slot.worker.on('message', (answer: Answer) => {
      if ('progress' in answer) return showProgress(answer.progress)
      const job = finish(slot)
      if ('error' in answer) job?.reject(new Error(answer.error))
      else {
        loadedOnce = true
        job?.resolve(answer.result)
      }
      next()
    })
    slot.worker.on('error', (error) => drop(slot, error))
    slot.worker.on('exit', () => drop(slot, new Error('the recognition thread stopped')))
    slots.add(slot)
    return slot
  }

  function showProgress(progress: LoadProgress) {
    if ('ready' in progress) log(`recognition: speech model ${progress.ready} ready`)
    else log(`recognition: fetching ${progress.file} of ${options.model}: ${progress.percent}%`)
  }

  function finish(slot: Slot): Job | undefined {
    const job = slot.job
    slot.job = undefined
    slot.worker.unref()
    job?.signal?.removeEventListener('abort', job.onAbort)
    return job
  }

  /** A thread that failed, stopped or was stopped takes only its own job with it. */
  function drop(slot: Slot, error: Error) {
    if (!slots.delete(slot)) return
    finish(slot)?.reject(error)
    void slot.worker.terminate()
    next()
  }

  function next() {
    while (waiting.length > 0 && !closed) {
      let slot = [...slots].find((s) => !s.job)
      if (!slot && slots.size < (loadedOnce ? options.size : 1)) slot = start()
      if (!slot) return
      const job = waiting.shift()!
      slot.job = job
      slot.worker.ref()
      slot.worker.postMessage({ samples: job.samples }, job.samples ? [job.samples.buffer as ArrayBuffer] : [])
    }
  }

  function run(samples: Float32Array | undefined, signal?: AbortSignal): Promise<Segment[]> {
    return new Promise((resolve, reject) => {
      if (closed) return reject(new Error('the service stopped'))
      if (signal?.aborted) return reject(signal.reason as Error)
      // A waiting job is taken out; a running one ends with its thread, the only way to stop the model.
      const onAbort = () => {
        const at = waiting.indexOf(job)
        if (at >= 0) {
          waiting.splice(at, 1)
          reject(signal!.reason as Error)
        }
        const slot = [...slots].find((s) => s.job === job)
        if (slot) drop(slot, signal!.reason as Error)
      }
      const job: Job = { samples, signal, onAbort, resolve, reject }
      signal?.addEventListener('abort', onAbort, { once: true })
      waiting.push(job)
      next()
    })
  }

  return {
    async warm() {
      await run(undefined)
    },
    // The samples are handed to the thread, not copied: the caller gives up its copy.
    transcribe: (samples, signal) => run(samples, signal),
    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.reject(new Error('the service stopped'))
      await Promise.all([...slots].map((slot) => slot.worker.terminate()))
    },
  }
}
