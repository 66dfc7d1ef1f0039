/*
 * Checks, on a 150 by 150 region, how screen density and source pixels together limit an export's
 * size.
 */
import { describe, expect, it } from 'vitest'
import { exportSize } from './exportSize'

describe('export size', () => {
  it.each([
    ['a large photo on a 3x screen keeps the density', { x: 8, y: 8 }, 3, { width: 450, height: 450 }],
    ['a small picture on a 3x screen stops at its own pixels', { x: 1.2, y: 1.2 }, 3, { width: 180, height: 180 }],
    ['a picture drawn larger than it is exports its own pixels', { x: 0.5, y: 0.5 }, 2, { width: 75, height: 75 }],
    ['an unknown density counts as 1', { x: 4, y: 4 }, 0, { width: 150, height: 150 }],
  ])('%s', (_name, perUnit, ratio, size) => {
    // In the second row min(3, 1.2) is 1.2, and 150 × 1.2 gives 180.
    expect(exportSize({ width: 150, height: 150 }, perUnit, ratio)).toEqual(size)
  })
})
