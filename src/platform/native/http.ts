import { CapacitorHttp } from '@capacitor/core'
import { blobOfBase64 } from './base64'

/**
 * fetch on the system's HTTP stack, for the calls that reach origins sending no CORS headers: the
 * service, downloads and network inputs of the converter. Everything else in the web view keeps
 * the browser's cross-origin rules. The body arrives whole.
 */
export async function nativeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const { signal } = init
  signal?.throwIfAborted()
  // The native side cannot be stopped: an abort ends the wait for it.
  const aborted = new Promise<never>((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason as Error)))
  const headers = new Headers(init.headers)
  const data = typeof init.body === 'string' ? init.body : undefined
  // A request without a body has no type: given one, the plugin's browser side would make up an empty body.
  if (data === undefined) headers.delete('content-type')
  const answer = await Promise.race([
    CapacitorHttp.request({
      url: input instanceof Request ? input.url : String(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries(headers),
      data,
      responseType: 'arraybuffer',
      webFetchExtra: { signal },
    }),
    aborted,
  ])
  const status = answer.status
  const ok = status >= 200 && status < 300
  // The plugin parses a JSON answer, sends any other good one as base64 and a refusal as text.
  const body = typeof answer.data !== 'string' ? JSON.stringify(answer.data) : ok ? blobOfBase64(answer.data) : answer.data
  return new Response(status === 204 || status === 304 ? null : body, { status, headers: answer.headers })
}
