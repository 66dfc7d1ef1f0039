import { responseOf } from '../shared/http'
import type { Http } from '../types'

/** Where the page's first script leaves the request it started. */
export const FIRST_REQUEST = '__sonvaraFirstRequest'

export interface FirstRequest {
  url: string
  response: Promise<Response>
}

/**
 * Hands the request that the page started before the app had loaded to the app's first call of
 * the same address, once; every other call goes out as usual.
 */
export function withFirstRequest(request: Http['request']): Http['request'] {
  let first = (window as unknown as Record<string, FirstRequest | undefined>)[FIRST_REQUEST]
  return (req) => {
    if (!first || req.method !== 'GET' || req.url !== first.url) return request(req)
    const { response } = first
    first = undefined
    return response.then(responseOf)
  }
}
