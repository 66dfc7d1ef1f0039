import type { DownloadRequest, Http, UploadRequest } from '../types'
import { blobAt, type FileStore } from './fileStore'
import { fetchWithin } from './http'

interface TransferOptions {
  store: FileStore
  /** Milliseconds before a request, upload or download gives up. */
  timeout: number
  /** Where downloads without a named target go. */
  tempDir: string
  now: () => number
  /** What downloads go through; uploads go to the bucket, which answers any origin. */
  send?: typeof fetch
}

/** Uploads from the file store and downloads into it, on fetch. */
export function createFetchTransfers({ store, timeout, tempDir, now, send = fetch }: TransferOptions): Pick<Http, 'upload' | 'download' | 'abortDownloads'> {
  const downloads = new Set<AbortController>()

  return {
    async upload({ url, filePath, name, formData }: UploadRequest) {
      const form = new FormData()
      // Fields first: the service reads them before the file arrives.
      for (const [field, value] of Object.entries(formData)) form.append(field, String(value))
      if (filePath) {
        form.append(name, await blobAt(store, filePath), filePath.split('/').pop())
      }
      const response = await fetchWithin(url, { method: 'POST', body: form }, timeout)
      return { statusCode: response.status, data: await response.text() }
    },

    async download({ url, filePath }: DownloadRequest) {
      const abort = new AbortController()
      downloads.add(abort)
      try {
        const response = await fetchWithin(url, {}, timeout, abort, send)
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
