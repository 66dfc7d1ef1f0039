import { env } from '@huggingface/transformers'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTranscriberPool, type TranscriberPool } from './recognition/pool'
import { startStandIn, type StandIn } from '../src/testing/standIn'

const MODEL = 'onnx-community/whisper-base'
let service: StandIn
let pool: TranscriberPool
const log: string[] = []
beforeAll(async () => {
  service = await startStandIn()
  pool = createTranscriberPool({ model: MODEL, size: 2, threads: 1 }, (line) => log.push(line))
  await pool.warm()
}, 300_000)
afterAll(async () => {
  await pool.close()
  await service.close()
})

/** Seconds of noise swelling and fading four times a second. */
function sound(seconds: number, seed = 1): Float32Array {
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32
  return Float32Array.from({ length: seconds * 16000 }, (_, i) => (random() - 0.5) * 0.6 * (1.2 + Math.sin((i / 16000) * 8 * Math.PI)))
}

describe('the transcriber pool', () => {
  it('says in the log when its model is ready, and leaves the service answering while it works', async () => {
    expect(log).toContain(`recognition: speech model ${MODEL} ready`)
    const order: string[] = []
    const working = pool.transcribe(sound(20), new AbortController().signal).then(() => order.push('heard'))
    const response = await fetch(service.url + 'voice/example/0/xiaoyun.mp3')
    order.push(`answered ${response.status}`)
    await working
    expect(order).toEqual(['answered 200', 'heard'])
  }, 120_000)

  it('ends a job stopped while it runs with its thread, and takes the next job', async () => {
    const stop = new AbortController()
    const stopped = pool.transcribe(sound(20), stop.signal)
    setTimeout(() => stop.abort(new Error('took too long')), 100)
    await expect(stopped).rejects.toThrow('took too long')
    expect(Array.isArray(await pool.transcribe(sound(1), new AbortController().signal))).toBe(true)
  }, 120_000)

  it('fails a model it cannot have with the reason, and tries again at the next job', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'sonvara-model-')), 'whisper')
    const own = createTranscriberPool({ model: folder, size: 1, threads: 1 }, () => {})
    try {
      await expect(own.transcribe(sound(1), new AbortController().signal)).rejects.toThrow(`the speech model ${folder} could not be loaded`)
      // The person puts the model's files where they said.
      symlinkSync(join(env.cacheDir!, MODEL), folder)
      expect(Array.isArray(await own.transcribe(sound(1), new AbortController().signal))).toBe(true)
    } finally {
      await own.close()
      rmSync(join(folder, '..'), { recursive: true, force: true })
    }
  }, 120_000)
})
