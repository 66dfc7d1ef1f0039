import type { DownloadRequest, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { blobAt, type FileStore } from './filestore'

export interface FetchHttpOptions {
  store: FileStore
  /** Milliseconds before a request, upload or download gives up. */
  timeout: number
  /** Where downloads without a named target go. */
  tempDir: string
  now: () => number
}

/** HTTP on fetch, shared by the browser and the in-memory platform (which talks to a real server). */
export function createFetchHttp({ store, timeout, tempDir, now }: FetchHttpOptions): Http {
  const downloads = new Set<AbortController>()

  async function send(url: string, init: RequestInit, abort = new AbortController()): Promise<Response> {
    const signal = AbortSignal.timeout(timeout)
    signal.addEventListener('abort', () => abort.abort(signal.reason))
    // The phone's native HTTP does not hear the signal of a request with a body: the wait ends here all the same.
    const ended = new Promise<never>((_resolve, reject) => abort.signal.addEventListener('abort', () => reject(abort.signal.reason)))
    return Promise.race([fetch(url, { ...init, signal: abort.signal }), ended])
  }

  return {
    async request({ url, method, header, body }: HttpRequest): Promise<HttpResponse> {
      const response = await send(url, { method, headers: header, body: method === 'POST' ? body : undefined })
      const text = await response.text()
      return { statusCode: response.status, data: parseBody(text), header: headersOf(response) }
    },

    async upload({ url, filePath, name, formData }: UploadRequest) {
      const form = new FormData()
      // Fields first: the service reads them before the file arrives.
      for (const [field, value] of Object.entries(formData)) form.append(field, String(value))
      if (filePath) {
        form.append(name, await blobAt(store, filePath), filePath.split('/').pop())
      }
      const response = await send(url, { method: 'POST', body: form })
      return { statusCode: response.status, data: await response.text() }
    },

    async download({ url, filePath }: DownloadRequest) {
      const abort = new AbortController()
      downloads.add(abort)
      try {
        const response = await send(url, {}, abort)
        const target = filePath ?? downloadTarget(url, tempDir, now())
        // The whole body arrives before anything is written, so a broken transfer leaves no file.
        if (response.ok) await store.put(target, await response.blob())
        return { statusCode: response.status, filePath: target }
      } finally {
        downloads.delete(abort)
      }
    },

    abortDownloads() {
      for (const abort of downloads) abort.abort(new Error('The download was discarded'))
      downloads.clear()
    },
  }
}

/** Where a download without a named target goes: the cache folder, under a new name. */
export function downloadTarget(url: string, tempDir: string, time: number): string {
  return `${tempDir}${time}_${url.split('?')[0].split('/').pop() || 'download'}`
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, name) => (header[name] = value))
  return header
}
