import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { decodeWav } from './decode'
import type { Segment } from './tasks'

/** What recognition made of one audio file: its text (with its timed pieces where known), or why there is none. */
export type Outcome = { text: string; segments?: Segment[] } | { failed: string }

export interface Recogniser {
  /** The longest one recognition takes; a task's deadline allows this after its download. */
  limitMs: number
  /** Catches up on whatever the recogniser learns from outside (the synthesised clips). */
  index(): Promise<void>
  /** Recognises a file; the signal ends the work at the task's deadline. */
  recognise(file: string, signal: AbortSignal): Promise<Outcome>
}

/**
 * A recogniser program: given the audio as a 16 kHz mono WAV file (its only argument), it prints
 * the text on standard output and exits 0.
 */
export function externalRecogniser(command: string): Recogniser {
  return {
    limitMs: 30 * 60 * 1000,
    async index() {},
    async recognise(file, signal) {
      // Beside the audio, in the task's own folder, which goes with the task.
      const wav = join(dirname(file), 'audio.wav')
      try {
        await decodeWav(file, wav, signal)
        const text = await new Promise<string>((resolve, reject) =>
          execFile(command, [wav], { signal, maxBuffer: 16 << 20, killSignal: 'SIGKILL' }, (error, stdout, stderr) =>
            error ? reject(new Error(`${command} failed: ${String(stderr).trim().slice(0, 300) || error.message}`)) : resolve(String(stdout)),
          ),
        )
        return text.trim() ? { text: text.trim() } : { failed: `${command} printed no text` }
      } catch (error) {
        return { failed: (error as Error).message }
      }
    },
  }
}
