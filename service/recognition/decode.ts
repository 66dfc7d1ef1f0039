import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFile } from 'node:child_process'
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs'

export const SAMPLE_RATE = 16000
/** Longest audio recognised: the screens promise recognition of up to two hours. */
const MAX_SECONDS = 7200
const TOO_LONG = 'the audio runs over two hours'
const TIMEOUT_MS = 120_000
/**
 * FFmpeg's demuxers of the formats the extraction screen takes. A playlist, a concatenation
 * script, a subtitle file or an image sequence would open other files of this machine.
 */
const FORMATS = 'wav,mp3,mov,aac,asf,amr,ogg,flac,matroska'
/** Local files only, no stdin. */
const INPUT = ['-nostdin', '-hide_banner', '-protocol_whitelist', 'file', '-format_whitelist', FORMATS]

/** FFmpeg's standard error, or its last line as the reason it failed. */
function run(argv: string[], signal?: AbortSignal, failed: (status: unknown) => boolean = (status) => status !== null): Promise<string> {
  return new Promise((resolve, reject) => {
    // An argument array and no shell: the path is never read as a command.
    execFile(ffmpeg.path, argv, { timeout: TIMEOUT_MS, maxBuffer: 1 << 20, killSignal: 'SIGKILL', signal }, (error, _stdout, stderr) => {
      if (error && failed(error.code)) reject(new Error(`cannot decode the audio: ${stderr.trim().split('\n').pop() || error.message}`))
      else resolve(stderr)
    })
  })
}

/** The length the container gives, in seconds; undefined when it gives none. */
export async function containerSeconds(file: string, signal?: AbortSignal): Promise<number | undefined> {
  // Without an output FFmpeg only opens the input, prints what it found and exits 1.
  const found = await run([...INPUT, '-i', file], signal, () => false)
  if (!found.includes('Input #0')) throw new Error(`cannot decode the audio: ${found.trim().split('\n').pop()}`)
  const [, h, m, s] = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(found) ?? []
  return h === undefined ? undefined : Number(h) * 3600 + Number(m) * 60 + Number(s)
}

/**
 * Decodes a local media file into `output`, 16 kHz mono: raw 16-bit samples (`s16le`) or a WAV
 * file. Audio over two hours fails before decoding where the container says so, and otherwise
 * once FFmpeg has written a second past the limit.
 */
export async function decode(file: string, format: 's16le' | 'wav', output: string, signal?: AbortSignal): Promise<void> {
  if (((await containerSeconds(file, signal)) ?? 0) > MAX_SECONDS) throw new Error(TOO_LONG)
  // One thread: a decode is short, and the service has other work to do meanwhile.
  await run(
    [
      ...INPUT,
      '-loglevel',
      'error',
      '-threads',
      '1',
      '-i',
      file,
      '-vn',
      '-ac',
      '1',
      '-ar',
      String(SAMPLE_RATE),
      '-t',
      String(MAX_SECONDS + 1),
      '-f',
      format,
      '-y',
      output,
    ],
    signal,
  )
  const header = format === 'wav' ? 44 : 0
  if (statSync(output).size - header > MAX_SECONDS * SAMPLE_RATE * 2) throw new Error(TOO_LONG)
}

/** Samples read from disk at once, converted one piece at a time. */
const PIECE = 1 << 20

/** Samples `from` to `to` of a raw 16-bit file as a speech model hears them, in [-1, 1). */
export function readSamples(raw: string, from = 0, to = Infinity): Float32Array {
  const fd = openSync(raw, 'r')
  try {
    const total = fstatSync(fd).size >> 1
    const start = Math.min(total, Math.max(0, Math.floor(from)))
    const samples = new Float32Array(Math.max(0, Math.min(total, Math.ceil(to)) - start))
    const piece = new Int16Array(Math.min(PIECE, samples.length))
    for (let done = 0; done < samples.length;) {
      const bytes = readSync(fd, piece, 0, Math.min(piece.length, samples.length - done) * 2, (start + done) * 2)
      if (bytes === 0) break
      for (let i = 0; i < bytes >> 1; i++) samples[done + i] = piece[i] / 32768
      done += bytes >> 1
    }
    return samples
  } finally {
    closeSync(fd)
  }
}
