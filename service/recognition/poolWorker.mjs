// One thread of the recognition pool: it holds the speech model and transcribes one window at a
// time. A worker thread does not get its parent's TypeScript loader under vitest, so it registers
// tsx's own before loading the transcriber; under tsx a second one is harmless.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { createTranscriber } = await import('./transcriber.ts')
const transcriber = createTranscriber(workerData, (progress) => parentPort.postMessage({ progress }))

// A message without samples asks only for the model to be ready.
parentPort.on('message', async ({ samples }) => {
  try {
    parentPort.postMessage({ result: samples ? await transcriber.transcribe(samples) : (await transcriber.warm(), []) })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
