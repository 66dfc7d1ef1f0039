import { execFile } from 'node:child_process'
import { statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { decode, SAMPLE_RATE } from './decode'
import type { Segment } from '../../shared/answers'

/** What recognition made of one audio file: its text (with its timed pieces where known), or why there is none. */
export type Outcome = { text: string; segments?: Segment[] } | { failed: string }

export interface Recogniser {
  /** Gets ready for the first task (a model loaded ahead of it); a failure is only logged. */
  prepare(): Promise<void>
  /**
   * Recognises a file within a time that grows with its length; the signal ends the work when the
   * service stops. A recogniser that works through the audio piece by piece reports how far it got.
   */
  recognise(file: string, signal: AbortSignal, progress?: (percent: number) => void): Promise<Outcome>
}

/** A recognition's limit: a minute, and this many times the audio's length besides. */
const BASE_MS = 60_000
const PER_AUDIO_SECOND = 2
/** An outside program is given no more than this, however long the audio. */
const EXTERNAL_LIMIT_MS = 30 * 60 * 1000

/** How long recognising audio of this length may take. */
export const limitFor = (seconds: number) => BASE_MS + PER_AUDIO_SECOND * seconds * 1000

/** A signal ended by the service's own or by this limit, whichever comes first, and its cleanup. */
export function withLimit(signal: AbortSignal, ms: number): { signal: AbortSignal; done(): void } {
  // A timer of our own: on Node 20 AbortSignal.timeout inside AbortSignal.any can be collected and never fire.
  const limit = new AbortController()
  const timer = setTimeout(() => limit.abort(new Error(`recognition took longer than ${Math.round(ms / 1000)} s`)), ms)
  const onStop = () => limit.abort(signal.reason)
  if (signal.aborted) onStop()
  else signal.addEventListener('abort', onStop, { once: true })
  return {
    signal: limit.signal,
    done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', onStop)
    },
  }
}

/**
 * A recogniser program: given the audio as a 16 kHz mono WAV file (its only argument), it prints
 * the text on standard output and exits 0.
 */
export function externalRecogniser(command: string): Recogniser {
  return {
    async prepare() {},
    async recognise(file, signal) {
      // Beside the audio, in the task's own folder, which goes with the task.
      const wav = join(dirname(file), 'audio.wav')
      let limit: ReturnType<typeof withLimit> | undefined
      try {
        await decode(file, 'wav', wav, signal)
        const seconds = (statSync(wav).size - 44) / (2 * SAMPLE_RATE)
        limit = withLimit(signal, Math.min(EXTERNAL_LIMIT_MS, limitFor(seconds)))
        const text = await runProgram(command, wav, limit.signal)
        return text.trim() ? { text: text.trim() } : { failed: `${command} printed no text` }
      } catch (error) {
        return { failed: ((limit?.signal.aborted ? limit.signal.reason : error) as Error).message }
      } finally {
        limit?.done()
      }
    },
  }
}

function runProgram(command: string, wav: string, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, [wav], { signal, maxBuffer: 16 << 20, killSignal: 'SIGKILL' }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} failed: ${String(stderr).trim().slice(0, 300) || error.message}`)) : resolve(String(stdout)),
    ),
  )
}
