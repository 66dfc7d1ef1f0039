import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Features } from './features'
import type { Jobs, StoredFeatures } from './pooljobs'

/**
 * A quarter of the cores, the speech engine having half; two at least, so that one long clip
 * does not hold up the next.
 */
export const WORKERS = Math.max(2, Math.floor(availableParallelism() / 4))

type Kind = keyof Jobs

interface Job {
  kind: Kind
  args: unknown[]
  transfer: ArrayBuffer[]
  signal?: AbortSignal
  onAbort(): void
  resolve(result: unknown): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job?: Job
}

const slots = new Set<Slot>()
const waiting: Job[] = []

function start(): Slot {
  const slot: Slot = { worker: new Worker(new URL('./poolworker.mjs', import.meta.url)) }
  // Only a running job keeps the process alive.
  slot.worker.unref()
  slot.worker.on('message', (answer: { result?: unknown; error?: string }) => {
    const job = finish(slot)
    if (answer.error !== undefined) job?.reject(new Error(answer.error))
    else job?.resolve(answer.result)
    next()
  })
  slot.worker.on('error', (error) => drop(slot, error))
  slot.worker.on('exit', () => drop(slot, new Error('recognition worker stopped')))
  slots.add(slot)
  return slot
}

function finish(slot: Slot): Job | undefined {
  const job = slot.job
  slot.job = undefined
  slot.worker.unref()
  job?.signal?.removeEventListener('abort', job.onAbort)
  return job
}

/** A worker that failed, stopped or was stopped takes only its own job with it. */
function drop(slot: Slot, error: Error) {
  if (!slots.delete(slot)) return
  finish(slot)?.reject(error)
  void slot.worker.terminate()
  next()
}

function next() {
  while (waiting.length > 0) {
    let slot = [...slots].find((s) => !s.job)
    if (!slot && slots.size < WORKERS) slot = start()
    if (!slot) return
    const job = waiting.shift()!
    slot.job = job
    slot.worker.ref()
    slot.worker.postMessage({ kind: job.kind, args: job.args }, job.transfer)
  }
}

function run<K extends Kind>(kind: K, args: Parameters<Jobs[K]>, transfer: ArrayBuffer[], signal?: AbortSignal): Promise<ReturnType<Jobs[K]>> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error)
    // A waiting job is taken out; a running one ends with its worker, the only way to stop its loop.
    const onAbort = () => {
      const at = waiting.indexOf(job)
      if (at >= 0) {
        waiting.splice(at, 1)
        reject(signal!.reason as Error)
      }
      const slot = [...slots].find((s) => s.job === job)
      if (slot) drop(slot, signal!.reason as Error)
    }
    const job: Job = { kind, args, transfer, signal, onAbort, resolve: resolve as Job['resolve'], reject }
    signal?.addEventListener('abort', onAbort, { once: true })
    waiting.push(job)
    next()
  })
}

/** The samples' memory goes to the worker instead of being copied, when they alone hold it (a decode's output does). */
const handOver = (pcm: Int16Array): ArrayBuffer[] =>
  pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength ? [pcm.buffer as ArrayBuffer] : []

/** What learning keeps of a clip. The samples are handed over: unusable here afterwards. */
export const clipFeatures = (pcm: Int16Array) => run('clip', [pcm], handOver(pcm))

/** A task's audio, its features and its summary. The samples are handed over: unusable here afterwards. */
export const queryFeatures = (pcm: Int16Array, signal?: AbortSignal) => run('query', [pcm], handOver(pcm), signal)

/** The query aligned with each of the stored clips, in their order. */
export const alignments = (query: Features, references: StoredFeatures[], signal?: AbortSignal) => run('align', [query, references], [], signal)
