import type { Http, HttpRequest, HttpResponse } from '../types'

/**
 * A request on fetch that gives up after `timeout` milliseconds, shared by the browser and the
 * in-memory platform (which talks to a real server); transfers.ts has uploads and downloads.
 */
export function createFetchRequest(timeout: number, send: typeof fetch = fetch): Http['request'] {
  return async ({ url, method, header, body }: HttpRequest): Promise<HttpResponse> => {
    const init = { method, headers: header, body: method === 'POST' ? body : undefined }
    return responseOf(await fetchWithin(url, init, timeout, new AbortController(), send))
  }
}

/**
 * fetch that gives up after `timeout` milliseconds, or when `abort` is fired. The phone's native
 * HTTP does not hear the signal of a request with a body: the wait ends here all the same.
 */
export function fetchWithin(url: string, init: RequestInit, timeout: number, abort = new AbortController(), send: typeof fetch = fetch): Promise<Response> {
  const signal = AbortSignal.timeout(timeout)
  signal.addEventListener('abort', () => abort.abort(signal.reason))
  const ended = new Promise<never>((_resolve, reject) => abort.signal.addEventListener('abort', () => reject(abort.signal.reason as Error)))
  return Promise.race([send(url, { ...init, signal: abort.signal }), ended])
}

/** A fetch response as the contract's answer: a JSON body parsed, any other kept as text. */
export async function responseOf(response: Response): Promise<HttpResponse> {
  const text = await response.text()
  return { statusCode: response.status, data: parseBody(text), header: Object.fromEntries(response.headers) }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
