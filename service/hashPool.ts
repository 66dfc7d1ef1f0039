import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { createPool, type PoolJob, type PoolWorker, type WorkerEvents } from './pool'

// scrypt on libuv's pool would queue behind, and hold up, the file reads of static files and
// answers: password work gets threads of its own.
const WORKER = new URL('./hashWorker.mjs', import.meta.url)

interface Scrypt {
  password: string
  salt: Buffer
  keylen: number
}

const SIZE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
const pool = createPool<Scrypt, Buffer, PoolJob<Scrypt, Buffer>>({ size: () => SIZE, start: startThread })

function startThread(events: WorkerEvents<Buffer>): PoolWorker<Scrypt> {
  const worker = new Worker(WORKER)
  worker.unref()
  worker.on('message', ({ hash, error }: { hash?: Uint8Array; error?: string }) =>
    events.answered(hash ? { result: Buffer.from(hash.buffer, hash.byteOffset, hash.byteLength) } : { error: error! }),
  )
  worker.on('error', (error) => events.ended(error))
  worker.on('exit', () => events.ended(new Error('the password thread stopped')))
  return { send: (task) => worker.postMessage(task), stop: () => worker.terminate().then(() => undefined) }
}

/** scrypt with the default cost, on the password workers. */
export function scryptOffPool(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => pool.add({ task: { password, salt, keylen }, resolve, reject }))
}
