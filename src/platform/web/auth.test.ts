/*
 * Checks webAuth's empty provider list and its rejected sign-ins.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../types'
import { webAuth } from './auth'

describe('sign-in providers in a browser', () => {
  it('offers none, and the one-tap fails with no carrier code rather than pretending', async () => {
    expect(await webAuth.providers()).toEqual([])
    await expect(webAuth.login('weixin')).rejects.toBeInstanceOf(PlatformError)
    // Catching turns the rejection into a value whose code can be inspected; had it resolved, the
    // instance check would fail.
    const error = await webAuth.oneTapLogin({} as never).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect((error as PlatformError).code).toBeUndefined()
  })
})
