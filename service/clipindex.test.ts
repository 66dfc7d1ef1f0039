/*
 * Tests the clip index with made-up summaries: a slightly disturbed copy must find its source
 * among thousands, and clips of a very different length must stay out of the answer.
 */
import { describe, expect, it } from 'vitest'
import { ClipIndex } from './recognition/clipindex'
import { COEFFICIENTS, SUMMARY_SLICES } from './recognition/features'

const SIZE = SUMMARY_SLICES * COEFFICIENTS
let seed = 7
/**
 * The fixed seed makes runs repeatable; 7 gives about 0.7985 first. Draws share this state, so
 * their order decides the clips.
 */
const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32

/** A stored summary (int8) and the same a little off, as a query in the stored units. */
function clip(): { stored: Uint8Array; query: Float32Array } {
  // Values stay within -40 to 40, which fits int8; the query then strays by at most 3.
  const stored = Int8Array.from({ length: SIZE }, () => Math.round((random() - 0.5) * 80))
  const query = Float32Array.from(stored, (v) => v + (random() - 0.5) * 6)
  return { stored: new Uint8Array(stored.buffer), query }
}

describe('the clip index', () => {
  it('puts the clip a query came from first, across growth past its first block', () => {
    const index = new ClipIndex()
    const clips = Array.from({ length: 3000 }, clip)
    clips.forEach((c, i) => index.add(i + 1, 300 + (i % 50), c.stored))
    for (const i of [0, 1023, 1024, 2047, 2999]) expect(index.closest(300 + (i % 50), clips[i].query, 8)[0]).toBe(i + 1)
  })

  it('leaves out clips whose length cannot be the same speech', () => {
    const index = new ClipIndex()
    const { stored, query } = clip()
    index.add(1, 1000, stored)
    index.add(2, 400, clip().stored)
    expect(index.closest(400, query, 8)).toEqual([2])
    // Length 1000 is refused at 2.5 times the query's 400 but accepted at twice 500, where clip 1
    // leads as the query's source.
    expect(index.closest(500, query, 8)).toEqual([1, 2])
  })
})
