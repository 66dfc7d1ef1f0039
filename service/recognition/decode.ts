import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFile } from 'node:child_process'

export const SAMPLE_RATE = 16000
/** Longest audio decoded: the screens promise recognition of up to two hours. */
const MAX_SECONDS = 7200
const TIMEOUT_MS = 120_000

/** FFmpeg's arguments: local files only, no stdin, audio only, 16 kHz mono. */
function args(input: string, format: string, output: string): string[] {
  // One thread: a decode is short, and the service has other work to do meanwhile.
  return ['-nostdin', '-hide_banner', '-loglevel', 'error', '-threads', '1', '-protocol_whitelist', 'file,pipe', '-i', input, '-vn', '-ac', '1', '-ar', String(SAMPLE_RATE), '-t', String(MAX_SECONDS), '-f', format, output]
}

function run(argv: string[], maxBuffer: number, signal?: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // An argument array and no shell: the path is never read as a command.
    execFile(ffmpeg.path, argv, { encoding: 'buffer', timeout: TIMEOUT_MS, maxBuffer, killSignal: 'SIGKILL', signal }, (error, stdout, stderr) => {
      if (error) reject(new Error(`cannot decode the audio: ${stderr.toString().trim().split('\n').pop() || error.message}`))
      else resolve(stdout)
    })
  })
}

/** The sound of a local media file as 16 kHz mono 16-bit samples. */
export async function decodePcm(file: string, signal?: AbortSignal): Promise<Int16Array> {
  const raw = await run(args(file, 's16le', 'pipe:1'), MAX_SECONDS * SAMPLE_RATE * 2 + 4096, signal)
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1)
}

/** The same as samples in [-1, 1), as a speech model hears them. */
export async function decodeSamples(file: string, signal?: AbortSignal): Promise<Float32Array> {
  return Float32Array.from(await decodePcm(file, signal), (s) => s / 32768)
}

/** The same written as a WAV file, for an external recogniser. */
export async function decodeWav(file: string, output: string, signal?: AbortSignal): Promise<void> {
  await run([...args(file, 'wav', output), '-y'], 1 << 20, signal)
}
