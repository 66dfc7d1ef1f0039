/*
 * Checks that calls on an unsupported group throw synchronously, so no await or rejects is needed.
 */
import { describe, expect, it } from 'vitest'
import type { Converter } from '../types'
import { unsupported } from './unsupported'

describe('a service a platform cannot offer', () => {
  it('throws at once, naming the call, also where the call would have returned an object', () => {
    // createThing exists only in the type; the proxy answers for whatever string name is read.
    const converter = unsupported<Converter & { createThing(): object }>('converter')
    expect(() => converter.createThing()).toThrow('converter.createThing is not available on this platform')
    expect(() => converter.init()).toThrow('converter.init')
  })
})
