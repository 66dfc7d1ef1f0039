import { createHmac } from 'node:crypto'

/** The forum's form hash: 32 hex digits (128 bits) bound to the sign-in token it was issued for. */
export function formhashFor(key: string, apitoken: string): string {
  return createHmac('sha256', key)
    .update('formhash:' + apitoken)
    .digest('hex')
    .slice(0, 32)
}

/** The hash of a visitor without a live sign-in. */
export function guestFormhash(key: string): string {
  return formhashFor(key, '')
}
