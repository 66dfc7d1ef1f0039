import type { ServiceConfig } from '../config'
import type { Params } from '../types'
import { sameText, sign } from './policy'

/** A signed address reads its object for this long after it was signed. */
const READ_LIFETIME_MS = 15 * 60 * 1000

/** What a read's signature covers, as the storage signs a query: the method, the expiry (seconds since the epoch) and the object. */
function readString(key: string, expires: string): string {
  return `GET\n\n\n${expires}\n/${key}`
}

/** The object's address on the bucket's origin, readable for READ_LIFETIME_MS with the signature in its query. */
export function signedAddress(config: ServiceConfig, origin: string, key: string, now: number): string {
  const expires = String(Math.floor((now + READ_LIFETIME_MS) / 1000))
  const query = new URLSearchParams({ OSSAccessKeyId: config.ossAccessId, Expires: expires, Signature: sign(readString(key, expires), config.secrets.ossKey) })
  return `${origin}/${key.split('/').map(encodeURIComponent).join('/')}?${query}`
}

/** Whether a read's query carries a signature of the service for this object that has not expired. */
export function signedRead(query: Params, key: string, config: ServiceConfig, now: number): boolean {
  const { OSSAccessKeyId: accessId, Expires: expires, Signature: signature } = query
  if (accessId !== config.ossAccessId || !/^\d{1,12}$/.test(expires ?? '') || !signature) return false
  return Number(expires) * 1000 > now && sameText(signature, sign(readString(key, expires), config.secrets.ossKey))
}

/** The key an address names on the bucket's origin ("" when it names none); undefined for an address elsewhere. */
export function bucketKey(address: string, origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(address)
    if (!origin || url.origin !== new URL(origin).origin) return undefined
  } catch {
    return undefined
  }
  try {
    return decodeURIComponent(url.pathname.slice(1))
  } catch {
    return ''
  }
}
