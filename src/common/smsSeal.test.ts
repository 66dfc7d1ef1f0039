/*
 * Seals made by the client are opened with the service's own function, so the two must agree on
 * key, layout and encoding. A seal that was altered, cut short or made under another key has to
 * give undefined, not throw.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { openSeal } from '../../service/sms'
import { sealSmsRequest } from './smsSeal'

const KEY = randomBytes(32).toString('hex')
const TEXT = '1767225600000|13800138000|reg'

describe('sealSmsRequest', () => {
  it('is opened by the service with the same key, and never repeats itself', () => {
    const first = sealSmsRequest(TEXT, KEY)
    const second = sealSmsRequest(TEXT, KEY)
    expect(openSeal(first, KEY)).toBe(TEXT)
    expect(openSeal(second, KEY)).toBe(TEXT)
    expect(first).not.toBe(second)
    // base64url without padding, of 12 + text + 16 bytes
    expect(first).toMatch(/^[A-Za-z0-9_-]+$/)
    // The text is plain ASCII, so its 29 characters are 29 bytes and the seal is 57.
    expect(Buffer.from(first, 'base64url')).toHaveLength(12 + TEXT.length + 16)
  })

  it.each([
    ['a flipped ciphertext byte', (bytes: Buffer) => (bytes[14] ^= 1)],
    ['a flipped IV byte', (bytes: Buffer) => (bytes[0] ^= 1)],
    ['a flipped tag byte', (bytes: Buffer) => (bytes[bytes.length - 1] ^= 1)],
  ])('is refused with %s', (_, tamper) => {
    // Bytes 0 to 11 are the IV, so byte 14 falls in the ciphertext and the last one in the tag.
    const bytes = Buffer.from(sealSmsRequest(TEXT, KEY), 'base64url')
    tamper(bytes)
    expect(openSeal(bytes.toString('base64url'), KEY)).toBeUndefined()
  })

  it.each([
    ['a seal under another key', sealSmsRequest(TEXT, randomBytes(32).toString('hex'))],
    ['a truncated seal', sealSmsRequest(TEXT, KEY).slice(0, 30)],
    ['no seal at all', ''],
    ['text that is not base64url', '%%%'],
  ])('refuses %s', (_, sealed) => {
    expect(openSeal(sealed, KEY)).toBeUndefined()
  })
})
