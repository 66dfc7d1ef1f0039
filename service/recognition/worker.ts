import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import type { Db } from '../db'
import type { Log } from '../log'
import { MAX_OBJECT_BYTES } from '../oss/policy'
import type { Recogniser } from './recogniser'
import { finishTask, nextWaiting } from './tasks'

const FETCH_TIMEOUT_MS = 120_000
/** New clips are learnt this often even when no task comes in, before their files go. */
const INDEX_EVERY_MS = 60_000

export interface Worker {
  /** A task was queued: take it up if idle. */
  wake(): void
  close(): Promise<void>
}

/** Takes the waiting tasks one after the other, oldest first, and ends each as done or failed. */
export function startWorker(db: Db, recogniser: Recogniser, log: Log): Worker {
  let running: Promise<void> | undefined
  let closed = false
  // Closing ends a fetch still waiting for its audio.
  const stop = new AbortController()

  async function drain() {
    for (let task = nextWaiting(db); task && !closed; task = nextWaiting(db)) {
      const outcome = await recognise(task.audiourl).catch((error: Error) => ({ failed: error.message }))
      if (closed) return
      finishTask(db, task.aid, outcome)
      if ('failed' in outcome) log(`recognition: task ${task.aid} failed: ${outcome.failed}`)
      else log(`recognition: task ${task.aid} done`)
    }
  }

  async function recognise(url: string) {
    const dir = mkdtempSync(join(tmpdir(), 'sonvara-task-'))
    try {
      const file = join(dir, 'audio')
      await fetchInto(url, file, stop.signal)
      return await recogniser.recognise(file)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  const wake = () => {
    if (running || closed) return
    running = drain()
      .catch((error) => log(`recognition: worker stopped: ${(error as Error).message}`))
      .finally(() => {
        running = undefined
      })
  }
  const indexer = setInterval(() => {
    recogniser.index().catch((error) => log(`recognition: indexing failed: ${(error as Error).message}`))
  }, INDEX_EVERY_MS)
  indexer.unref()
  // Tasks that were waiting when the service last stopped.
  wake()

  return {
    wake,
    async close() {
      closed = true
      clearInterval(indexer)
      stop.abort()
      await running
    },
  }
}

/** The audio at the address, into a file; at most what the bucket takes. */
async function fetchInto(url: string, file: string, stop: AbortSignal): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('not an http address')
  const response = await fetch(url, { signal: AbortSignal.any([stop, AbortSignal.timeout(FETCH_TIMEOUT_MS)]) })
  if (!response.ok || !response.body) throw new Error(`fetching the audio answered ${response.status}`)
  let size = 0
  const body = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
  body.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > MAX_OBJECT_BYTES) body.destroy(new Error('the audio is larger than 100 MB'))
  })
  await pipeline(body, createWriteStream(file))
}
