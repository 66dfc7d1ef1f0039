import { createHmac, timingSafeEqual } from 'node:crypto'

/** The forum's form hash: eight hex digits bound to the sign-in token it was issued for. */
export function formhashFor(key: string, apitoken: string): string {
  return createHmac('sha256', key).update('formhash:' + apitoken).digest('hex').slice(0, 8)
}

export function formhashValid(key: string, apitoken: string, formhash: string): boolean {
  const expected = Buffer.from(formhashFor(key, apitoken))
  const given = Buffer.from(formhash)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
