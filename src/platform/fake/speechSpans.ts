import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { spawn } from 'node:child_process'
import type { FileStore } from '../shared/fileStore'
import { findSpeechSpans, SPAN_RATE } from '../shared/speechSpans'
import type { Log, SpeechSpans } from '../types'

const TIMEOUT_MS = 60_000

/** FFmpeg decodes the bytes from its input to mono float samples at the search's rate. */
function decode(bytes: Uint8Array): Promise<Float32Array> {
  return new Promise((resolve, reject) => {
    const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-vn', '-ac', '1', '-ar', String(SPAN_RATE), '-f', 'f32le', 'pipe:1']
    const child = spawn(ffmpeg.path, args, { timeout: TIMEOUT_MS, killSignal: 'SIGKILL' })
    const chunks: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk))
    child.stdin.on('error', () => {}) // FFmpeg stops reading what it cannot decode; its exit code tells.
    child.on('error', reject)
    child.on('close', (code) => {
      const raw = Buffer.concat(chunks)
      if (code !== 0 || raw.length === 0) return reject(new Error(`cannot decode the audio (exit ${code})`))
      resolve(new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + (raw.length & ~3))))
    })
    child.stdin.end(bytes)
  })
}

/** The fake decodes for real, with the static FFmpeg the tests already have, in place of a browser's decoder. */
export async function fakeSpeechSpans(store: FileStore, source: string, log: Log): Promise<SpeechSpans | undefined> {
  try {
    const blob = /^https?:\/\//i.test(source) ? await fetch(source).then((r) => (r.ok ? r.blob() : undefined)) : (await store.get(source))?.blob
    if (!blob) return undefined
    const samples = await decode(new Uint8Array(await blob.arrayBuffer()))
    return { duration: samples.length / SPAN_RATE, spans: findSpeechSpans(samples, SPAN_RATE) }
  } catch (error) {
    log.warn('speech spans: no audio', { source, error })
    return undefined
  }
}
