/*
 * Computes scrypt hashes on a few worker threads. Each request gets an id and an entry in jobs,
 * and the worker's reply with that id settles its promise.
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// scrypt on libuv's pool would queue behind, and hold up, the file reads of static files and
// answers: password work gets threads of its own.
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keylen }) => {
  try {
    parentPort.postMessage({ id, hash: scryptSync(password, salt, keylen) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) })
  }
})
`

interface Job {
  worker: Worker
  resolve: (hash: Buffer) => void
  reject: (error: Error) => void
}

/**
 * Half the processors, from 1 to 4: 1 gives 1, 6 give 3, 16 give 4.
 */
const SIZE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
const workers: Worker[] = []
const jobs = new Map<number, Job>()
let nextId = 0

function startWorker(): Worker {
  const worker = new Worker(WORKER, { eval: true })
  // Workers waiting for work must not keep the process alive.
  worker.unref()
  worker.on('message', ({ id, hash, error }: { id: number; hash?: Uint8Array; error?: string }) => {
    const job = jobs.get(id)
    jobs.delete(id)
    if (hash) job?.resolve(Buffer.from(hash.buffer, hash.byteOffset, hash.byteLength))
    else job?.reject(new Error(error))
  })
  worker.on('error', (error) => {
    // Off the list, the failed worker gets no more jobs and the next call starts another. Its open
    // jobs are rejected, or their callers would wait forever.
    workers.splice(workers.indexOf(worker), 1)
    for (const [id, job] of jobs) {
      if (job.worker !== worker) continue
      jobs.delete(id)
      job.reject(error)
    }
  })
  workers.push(worker)
  return worker
}

/** scrypt with the default cost, on the password workers. */
export function scryptOffPool(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  const id = nextId++
  // Workers start on demand; at full size the id deals out jobs in turn.
  const worker = workers.length < SIZE ? startWorker() : workers[id % workers.length]
  return new Promise((resolve, reject) => {
    jobs.set(id, { worker, resolve, reject })
    worker.postMessage({ id, password, salt, keylen })
  })
}
