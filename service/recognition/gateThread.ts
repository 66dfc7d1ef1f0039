import { Worker } from 'node:worker_threads'
import type { Span } from './speechGate'

/** What the gate found in a decoded file: its length and where its speech is (none: no speech). */
interface Heard {
  seconds: number
  spans: Span[]
}

/** The speech gate run over a raw 16-bit file on a thread of its own, ended early by the signal. */
export function gateInThread(raw: string, signal: AbortSignal): Promise<Heard> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error)
    const thread = new Worker(new URL('./gateWorker.mjs', import.meta.url))
    const onAbort = () => settle(() => reject(signal.reason as Error))
    function settle(done: () => void) {
      signal.removeEventListener('abort', onAbort)
      void thread.terminate()
      done()
    }
    signal.addEventListener('abort', onAbort, { once: true })
    thread.once('message', (answer: Heard | { error: string }) => settle(() => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer))))
    thread.once('error', (error) => settle(() => reject(error)))
    thread.once('exit', () => settle(() => reject(new Error('the speech gate’s thread stopped'))))
    thread.postMessage({ raw })
  })
}
