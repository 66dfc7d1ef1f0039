import type { DownloadRequest, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'
import type { FileStore } from './filestore'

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
  async function send(url: string, init: RequestInit): Promise<Response> {
    return fetch(url, { ...init, signal: AbortSignal.timeout(timeout) })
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
        const file = await store.get(filePath)
        if (!file) throw new Error(`No file at ${filePath}`)
        form.append(name, file.blob, filePath.split('/').pop())
      }
      const response = await send(url, { method: 'POST', body: form })
      return { statusCode: response.status, data: await response.text() }
    },

    async download({ url, filePath }: DownloadRequest) {
      const response = await send(url, {})
      const target = filePath ?? `${tempDir}${now()}_${url.split('?')[0].split('/').pop() || 'download'}`
      if (response.ok) await store.put(target, await response.blob())
      return { statusCode: response.status, filePath: target }
    },
  }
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
