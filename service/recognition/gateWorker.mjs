// The speech gate on a thread of its own (gateThread.ts): reading up to two hours of samples and
// measuring them takes seconds, which the service's thread must not wait through. A worker thread
// does not get its parent's TypeScript loader under vitest, so it registers tsx's own first.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { readSamples, SAMPLE_RATE } = await import('./decode.ts')
const { speechSpans } = await import('./speechGate.ts')

parentPort.once('message', ({ raw }) => {
  try {
    const samples = readSamples(raw)
    parentPort.postMessage({ seconds: samples.length / SAMPLE_RATE, spans: speechSpans(samples) })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
