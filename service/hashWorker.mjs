// @ts-check
// One password thread of hashPool.ts. Plain JavaScript, which a worker thread loads under tsx,
// vitest and node alike; the type check reads it all the same.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort)

// The salt arrives as a plain Uint8Array: a Buffer does not survive the copy between threads.
port.on('message', (/** @type {{ password: string, salt: Uint8Array, keylen: number }} */ { password, salt, keylen }) => {
  try {
    port.postMessage({ hash: scryptSync(password, salt, keylen) })
  } catch (error) {
    port.postMessage({ error: String(error) })
  }
})
