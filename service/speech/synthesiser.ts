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

interface Pending {
  resolve(speech: Speech): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

/** A job that runs longer than this ends the worker; the next job starts a fresh one. */
export const JOB_LIMIT_MS = 45000

/** The speech engine in one worker thread, started on first use; jobs run one after another there. */
export function createSynthesiser(limitMs = JOB_LIMIT_MS): Synthesiser {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, Pending>()

  function failAll(error: Error) {
    for (const job of pending.values()) {
      clearTimeout(job.timer)
      job.reject(error)
    }
    pending.clear()
  }

  function start(): Worker {
    const w = new Worker(new URL('./engine.mjs', import.meta.url))
    w.unref()
    w.on('message', (message: { id: number; mp3?: Uint8Array; seconds?: number; error?: string }) => {
      const job = pending.get(message.id)
      if (!job) return
      pending.delete(message.id)
      clearTimeout(job.timer)
      if (message.error || !message.mp3) job.reject(new Error(message.error ?? 'speech engine gave nothing'))
      else job.resolve({ mp3: message.mp3, seconds: message.seconds ?? 0 })
    })
    w.on('error', (error) => {
      worker = undefined
      failAll(error)
    })
    w.on('exit', () => {
      if (worker === w) worker = undefined
      failAll(new Error('speech engine stopped'))
    })
    return w
  }

  return {
    speak(ssml, args) {
      worker ??= start()
      const w = worker
      const id = nextId++
      return new Promise<Speech>((resolve, reject) => {
        const timer = setTimeout(() => {
          // Jobs queued behind the stuck one fail with it; the next request starts afresh.
          worker = undefined
          void w.terminate()
          failAll(new Error('speech engine took too long'))
        }, limitMs)
        pending.set(id, { resolve, reject, timer })
        w.postMessage({ id, ssml, args })
      })
    },
    async close() {
      const w = worker
      worker = undefined
      if (w) await w.terminate()
    },
  }
}
