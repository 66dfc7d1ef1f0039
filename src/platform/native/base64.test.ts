/*
 * Round-trips byte arrays through base64Of and blobOfBase64, checking the text in between against
 * Node's own encoder.
 */
import { describe, expect, it } from 'vitest'
import { base64Of, blobOfBase64 } from './base64'

describe('bytes across the bridge', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_v, i) => i)],
    // Longer than one slice of the encoder, and not a multiple of it.
    ['a file of 100 000 bytes', Uint8Array.from({ length: 100_000 }, (_v, i) => (i * 7919) % 256)],
  ])('%s come back as they went', async (_what, bytes) => {
    const text = await base64Of(new Blob([bytes]))
    // Buffer is the independent reference: a mistake made the same way in both directions would
    // still round-trip.
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
    const back = blobOfBase64(text, 'audio/mpeg')
    expect(back.type).toBe('audio/mpeg')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
  })
})
