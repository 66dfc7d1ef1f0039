import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFileSync } from 'node:child_process'
import { copyFileSync } from 'node:fs'
import { basename, join } from 'node:path'

const FOLDER = join(import.meta.dirname, 'recordings')

/** A recording of a person and what they say in it. */
interface Recording {
  name: string
  file: string
  said: string
}

const read = (id: string, said: string): Recording => ({ name: `read sentence ${id}`, file: join(FOLDER, `${id}.flac`), said })
const W0121 = read('BAC009S0764W0121', '甚至出现交易几乎停滞的情况')
const W0122 = read('BAC009S0764W0122', '一二线城市虽然也处于调整中')

/** Sounds with no voice in them: what the gate refuses. */
export const STILL_SOUNDS = ['tone.flac', 'hum.flac', 'chord.flac', 'silence.flac', 'melody.opus'].map((name) => ({ name, file: join(FOLDER, name) }))

const ff = (...args: string[]) => execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', ...args], { timeout: 30000 })
/** Cuts the quiet before and after a sentence. */
const TRIMMED = 'silenceremove=start_periods=1:start_threshold=-45dB,areverse,silenceremove=start_periods=1:start_threshold=-45dB,areverse'

/**
 * The recordings of people the tests hear, in `dir`: the two read sentences as recorded, and made
 * from them (16 kHz WAV) the settings the gate must still hear speech in: both said without a
 * pause between them (no quiet floor), one across a reverberant room at a low level over its
 * noise (far-field), and one under loud traffic-like noise. Copied, so that what a recogniser
 * writes beside its audio stays in `dir`.
 */
export function recordings(dir: string): Recording[] {
  const read = [W0121, W0122].map((r) => {
    const file = join(dir, basename(r.file))
    copyFileSync(r.file, file)
    return { ...r, file }
  })
  const [continuous, far, street] = ['continuous', 'far', 'street'].map((name) => join(dir, `${name}.wav`))
  ff('-i', W0121.file, '-i', W0122.file, '-filter_complex', `[0]${TRIMMED}[a];[1]${TRIMMED}[b];[a][b]concat=n=2:v=0:a=1`, '-ar', '16000', continuous)
  ff(
    '-i',
    W0121.file,
    '-f',
    'lavfi',
    '-i',
    'anoisesrc=color=pink:amplitude=0.004:r=16000:seed=3',
    '-filter_complex',
    '[0]aecho=0.8:0.7:60|110:0.4|0.3,volume=0.25[room];[room][1]amix=inputs=2:duration=first,volume=2',
    '-ar',
    '16000',
    far,
  )
  ff(
    '-i',
    W0122.file,
    '-f',
    'lavfi',
    '-i',
    'anoisesrc=color=brown:amplitude=0.05:r=16000:seed=5',
    '-filter_complex',
    '[0][1]amix=inputs=2:duration=first,volume=2',
    '-ar',
    '16000',
    street,
  )
  return [
    ...read,
    { name: 'both sentences without a pause', file: continuous, said: W0121.said + W0122.said },
    { name: 'a far-field recording', file: far, said: W0121.said },
    { name: 'a recording in street noise', file: street, said: W0122.said },
  ]
}
