import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromInt8, mfcc, SCALE, summary, toInt8 } from './recognition/features'
import { align } from './recognition/match'
import { alignments, clipFeatures, queryFeatures } from './recognition/pool'
import { startStandIn, type StandIn } from '../src/testing/standin'

let service: StandIn
beforeAll(async () => {
  service = await startStandIn()
})
afterAll(() => service.close())

/** Seconds of noise swelling and fading four times a second, loud enough not to be cut as silence. */
function sound(seconds: number, seed = 1): Int16Array {
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32
  return Int16Array.from({ length: seconds * 16000 }, (_, i) => Math.round((random() - 0.5) * 20000 * (1.2 + Math.sin((i / 16000) * 8 * Math.PI))))
}

describe('the recognition pool', () => {
  it('computes in its threads what the features and the alignment give here', async () => {
    const pcm = sound(3)
    const here = mfcc(Float32Array.from(pcm, (s) => s / 32768))
    const stored = { frames: here.frames, summary: toInt8(summary(here)), features: toInt8(here.data) }
    // Each call is given a copy, as the samples are handed over to the thread.
    expect(await queryFeatures(pcm.slice())).toEqual({ features: here, summary: summary(here).map((v) => v * SCALE) })
    const learnt = await clipFeatures(pcm.slice())
    expect({ ...learnt, summary: Buffer.from(learnt.summary), features: Buffer.from(learnt.features) }).toEqual(stored)
    const other = mfcc(Float32Array.from(sound(2, 9), (s) => s / 32768))
    const references = [stored, { frames: other.frames, features: toInt8(other.data) }]
    expect(await alignments(here, references)).toEqual(references.map((r) => align(here, { frames: r.frames, data: fromInt8(r.features) })))
  })

  it('leaves the service answering while a long clip is learnt', async () => {
    const order: string[] = []
    const learning = clipFeatures(sound(360)).then(() => order.push('learnt'))
    const response = await fetch(service.url + 'voice/example/0/xiaoyun.mp3')
    order.push(`answered ${response.status}`)
    await learning
    expect(order).toEqual(['answered 200', 'learnt'])
    // Six minutes of sound take seconds to learn on a busy machine; only the order is checked.
  }, 60_000)

  it('ends a job stopped while it runs with its worker, and takes the next job', async () => {
    const stop = new AbortController()
    const stopped = queryFeatures(sound(360), stop.signal)
    stop.abort(new Error('took too long'))
    await expect(stopped).rejects.toThrow('took too long')
    expect((await queryFeatures(sound(1))).features.frames).toBeGreaterThan(90)
  })
})
