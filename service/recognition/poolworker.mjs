// One thread of the recognition pool. A worker thread does not get its parent's TypeScript loader
// under vitest, so it registers tsx's own before loading the jobs; under tsx a second one is harmless.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { jobs } = await import('./pooljobs.ts')

parentPort.on('message', ({ kind, args }) => {
  let answer
  try {
    answer = { result: jobs[kind](...args) }
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) }
  }
  parentPort.postMessage(answer)
})
