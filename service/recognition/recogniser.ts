import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeWav } from './decode'

/** What recognition made of one audio file: its text, or why there is none. */
export type Outcome = { text: string } | { failed: string }

export interface Recogniser {
  /** Catches up on whatever the recogniser learns from outside (the synthesised clips). */
  index(): Promise<void>
  recognise(file: string): Promise<Outcome>
}

const EXTERNAL_TIMEOUT_MS = 30 * 60 * 1000

/**
 * A recogniser program: given the audio as a 16 kHz mono WAV file (its only argument), it prints
 * the text on standard output and exits 0.
 */
export function externalRecogniser(command: string): Recogniser {
  return {
    async index() {},
    async recognise(file: string): Promise<Outcome> {
      const dir = mkdtempSync(join(tmpdir(), 'sonvara-asr-'))
      try {
        const wav = join(dir, 'audio.wav')
        await decodeWav(file, wav)
        const text = await new Promise<string>((resolve, reject) =>
          execFile(command, [wav], { timeout: EXTERNAL_TIMEOUT_MS, maxBuffer: 16 << 20, killSignal: 'SIGKILL' }, (error, stdout, stderr) =>
            error ? reject(new Error(`${command} failed: ${String(stderr).trim().slice(0, 300) || error.message}`)) : resolve(String(stdout)),
          ),
        )
        return text.trim() ? { text: text.trim() } : { failed: `${command} printed no text` }
      } catch (error) {
        return { failed: (error as Error).message }
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
