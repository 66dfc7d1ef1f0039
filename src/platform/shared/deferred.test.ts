/*
 * Checks that the methods deferred makes share one load, and that a failed load is not kept.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from './deferred'

describe('a part loaded with its first call', () => {
  it('loads once for every call, and tries again after a failed load', async () => {
    let loads = 0
    const part = deferred(async () => {
      if (++loads === 1) throw new Error('offline')
      return { twice: async (n: number) => n * 2, name: async () => 'part' }
    }, ['twice', 'name'])
    expect(loads).toBe(0)
    await expect(part.twice(1)).rejects.toThrow('offline')
    // The three calls start before the second load settles, so they await one promise and the
    // count stops at 2.
    expect(await Promise.all([part.twice(2), part.name(), part.twice(3)])).toEqual([4, 'part', 6])
    expect(loads).toBe(2)
  })
})
