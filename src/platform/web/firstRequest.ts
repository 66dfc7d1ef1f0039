import { responseOf } from '../shared/http.ts'
import type { Http } from '../types'

/** Where the page's first script leaves the request it started. */
export const FIRST_REQUEST = '__sonvaraFirstRequest'

export interface FirstRequest {
  url: string
  response: Promise<Response>
}

/**
 * Hands the request that the page started before the app had loaded to the app's first call of
 * the same address, once; every other call goes out as usual. `quiet` settles once no request
 * is on its way: what the start-up can leave for later waits for the first screen's answers.
 */
export function withFirstRequest(request: Http['request']): { request: Http['request']; quiet: () => Promise<void> } {
  let first = (window as unknown as Record<string, FirstRequest | undefined>)[FIRST_REQUEST]
  let inFlight = 0
  const waiting: Array<() => void> = []
  const settled = () => {
    if (--inFlight === 0) for (const resolve of waiting.splice(0)) resolve()
  }
  return {
    request(req) {
      const handed = first && req.method === 'GET' && req.url === first.url ? first.response.then(responseOf) : undefined
      first = undefined
      const sent = handed ?? request(req)
      inFlight++
      void sent.then(settled, settled)
      return sent
    },
    quiet: () => new Promise<void>((resolve) => (inFlight === 0 ? resolve() : waiting.push(resolve))),
  }
}
