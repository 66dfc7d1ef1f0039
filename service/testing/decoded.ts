import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decode } from '../recognition/decode'

/** A media file's sound as recognition decodes it: 16 kHz mono, as 16-bit samples. */
export async function decodePcm(file: string): Promise<Int16Array> {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-decoded-'))
  try {
    await decode(file, 's16le', join(dir, 'audio.pcm'))
    const raw = readFileSync(join(dir, 'audio.pcm'))
    return new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The same as samples in [-1, 1), as the speech model hears them. */
export async function decodeSamples(file: string): Promise<Float32Array> {
  const pcm = await decodePcm(file)
  const samples = new Float32Array(pcm.length)
  for (let i = 0; i < pcm.length; i++) samples[i] = pcm[i] / 32768
  return samples
}
