import { availableParallelism, totalmem } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Log } from '../log'
import { createPool, type PoolJob, type PoolWorker, type WorkerEvents } from '../pool'
import type { Segment } from '../../shared/answers'
import type { LoadProgress, ModelChoice } from './transcriber'

/**
 * Threads holding the model: one per four cores, synthesis having half of them, and one per 2 GB
 * of memory at most (a thread adds about 850 MB at its peak, measured), leaving the rest to the
 * service and the synthesis engines.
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

/** The samples of one window; none asks only for the model to be ready. */
type Task = Float32Array | undefined

type Job = PoolJob<Task, Segment[]>

/** Threads that run the speech model, each loading it once; jobs wait for a free one in order. */
export function createTranscriberPool(options: PoolOptions, log: Log): TranscriberPool {
  /** Until one thread has the model, one at a time loads it, so two never download the same files. */
  let loadedOnce = false
  const pool = createPool<Task, Segment[], Job>({ size: () => (loadedOnce ? options.size : 1), start: startThread })

  function startThread(events: WorkerEvents<Segment[]>): PoolWorker<Task> {
    const workerData: ModelChoice = { model: options.model, threads: options.threads }
    const worker = new Worker(new URL('./poolWorker.mjs', import.meta.url), { workerData })
    // Only a running job keeps the process alive.
    worker.unref()
    worker.on('message', (answer: Answer) => {
      if ('progress' in answer) return showProgress(answer.progress)
      worker.unref()
      events.answered(answer)
    })
    worker.on('error', (error) => events.ended(error))
    worker.on('exit', () => events.ended(new Error('the recognition thread stopped')))
    return {
      send(samples) {
        worker.ref()
        worker.postMessage({ samples }, samples ? [samples.buffer as ArrayBuffer] : [])
      },
      stop: () => worker.terminate().then(() => undefined),
    }
  }

  function showProgress(progress: LoadProgress) {
    if ('ready' in progress) log(`recognition: speech model ${progress.ready} ready`)
    else log(`recognition: fetching ${progress.file} of ${options.model}: ${progress.percent}%`)
  }

  function run(samples: Task, signal?: AbortSignal): Promise<Segment[]> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason as Error)
      // A waiting job is taken out; a running one ends with its thread, the only way to stop the model.
      const onAbort = () => {
        if (!pool.withdraw(job, signal!.reason as Error)) pool.end(job, signal!.reason as Error)
      }
      const settled = () => signal?.removeEventListener('abort', onAbort)
      const job: Job = {
        task: samples,
        resolve(result) {
          settled()
          loadedOnce = true
          resolve(result)
        },
        reject(error) {
          settled()
          reject(error)
        },
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      pool.add(job)
    })
  }

  return {
    async warm() {
      await run(undefined)
    },
    // The samples are handed to the thread, not copied: the caller gives up its copy.
    transcribe: (samples, signal) => run(samples, signal),
    close: () => pool.close(new Error('the service stopped')),
  }
}
