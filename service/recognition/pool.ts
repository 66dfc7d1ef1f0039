import { availableParallelism, totalmem } from 'node:os'
import type { Log } from '../log'
import { createPool, type PoolJob, type PoolWorker, type WorkerEvents } from '../pool'
import type { Segment } from '../../shared/answers'
import { startEngine, type Engine } from './engine'

/**
 * Engines at once: one per four cores, synthesis having half of them, and one per 2 GB of memory
 * at most (an engine of the default model peaks at about 0.7 GB, measured), leaving the rest to
 * the service and the synthesis engines.
 */
export const POOL_ENGINES = Math.max(1, Math.min(Math.floor(availableParallelism() / 4), Math.floor(totalmem() / 2 ** 31)))
/** Cores each engine computes on. */
export const ENGINE_THREADS = Math.min(2, availableParallelism())

/** An engine idle this long ends, and the memory its model took goes with it. */
const IDLE_MS = 60_000

/** A task of this many seconds or less is short: its windows go before those of a long one. */
const SHORT_TASK_S = 60

/** A model file ready for the engines. */
export interface PreparedModel {
  file: string
  /** Called once an engine has loaded the file: what was fetched to make it may go. */
  loaded(): void
}

interface PoolOptions {
  /** Has the model's file ready, fetching and converting it first when this machine lacks it; asked at each engine's start. */
  model(): Promise<PreparedModel>
  /** The built engine. */
  binary: string
  /** Engines, each holding the model once. */
  size: number
  threads: number
}

export interface TranscriberPool {
  /** Has the model ready ahead of the first task (fetched, converted, loaded once), holding no engine after. */
  warm(): Promise<void>
  /**
   * One window's speech, of a task of `taskSeconds`; the signal stops it, ending its engine. The
   * windows of short tasks go first.
   */
  transcribe(samples: Float32Array, signal: AbortSignal, taskSeconds: number): Promise<Segment[]>
  close(): Promise<void>
}

interface Job extends PoolJob<Float32Array, Segment[]> {
  short: boolean
}

/** Engine processes holding the model, started on need, each hearing one window at a time. */
export function createTranscriberPool(options: PoolOptions, log: Log): TranscriberPool {
  let loadedOnce = false
  const pool = createPool<Float32Array, Segment[], Job>({
    size: () => options.size,
    start: startWorker,
    choose(waiting) {
      const short = waiting.findIndex((job) => job.short)
      return short >= 0 ? short : waiting.length > 0 ? 0 : -1
    },
    idleMs: IDLE_MS,
  })

  /** Starts an engine on the model; `started` hears of it at once, before it is ready. */
  async function loadedEngine(onExit: (error: Error) => void, started: (engine: Engine) => boolean = () => true): Promise<Engine> {
    const prepared = await options.model()
    const engine = startEngine({ binary: options.binary, model: prepared.file, threads: options.threads }, onExit)
    if (!started(engine)) await engine.stop()
    await engine.ready
    if (!loadedOnce) {
      loadedOnce = true
      log(`recognition: speech model ready (${prepared.file})`)
      prepared.loaded()
    }
    return engine
  }

  function startWorker(events: WorkerEvents<Segment[]>): PoolWorker<Float32Array> {
    let stopped = false
    let engine: Engine | undefined
    // A worker stopped while its model is fetched starts no engine; one stopped while loading ends it.
    const ready = loadedEngine(
      (error) => events.ended(error),
      (started) => {
        engine = started
        return !stopped
      },
    )
    ready.catch((error: Error) => events.ended(error))
    return {
      send(samples) {
        ready
          .then((engine) => engine.hear(samples))
          .then(
            (result) => events.answered({ result }),
            // A window the engine could not hear leaves the engine in doubt: the next job gets a new one.
            (error: Error) => events.ended(error),
          )
      },
      async stop() {
        stopped = true
        await engine?.stop()
      },
    }
  }

  return {
    async warm() {
      const engine = await loadedEngine(() => {})
      await engine.stop()
    },
    transcribe: (samples, signal, taskSeconds) =>
      new Promise((resolve, reject) => {
        if (signal.aborted) return reject(signal.reason as Error)
        // A waiting job is taken out; a running one ends with its engine, the only way to stop it.
        const onAbort = () => {
          if (!pool.withdraw(job, signal.reason as Error)) pool.end(job, signal.reason as Error)
        }
        const job: Job = {
          task: samples,
          short: taskSeconds <= SHORT_TASK_S,
          resolve(result) {
            signal.removeEventListener('abort', onAbort)
            resolve(result)
          },
          reject(error) {
            signal.removeEventListener('abort', onAbort)
            reject(error)
          },
        }
        signal.addEventListener('abort', onAbort, { once: true })
        pool.add(job)
      }),
    close: () => pool.close(new Error('the service stopped')),
  }
}
