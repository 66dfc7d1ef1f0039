// The speech gate on a thread of its own (gateThread.ts): reading up to two hours of samples and
// measuring them takes a second or more, which the service's thread must not wait through. A
// worker thread does not get its parent's TypeScript loader under vitest, so it registers tsx's
// own first.
import { statSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { readSamples, SAMPLE_RATE } = await import('./decode.ts')
const { listen } = await import('./speechGate.ts')

// The samples are read from the file a stretch at a time, never held whole.
parentPort.once('message', ({ raw }) => {
  try {
    const length = statSync(raw).size >> 1
    const { spans } = listen({ length, read: (from, to) => readSamples(raw, from, to) })
    parentPort.postMessage({ seconds: length / SAMPLE_RATE, spans })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
