import { blobAt, type FileStore } from '../shared/fileStore'
import type { Share } from '../types'
import { nameOf, typed } from '../shared/mediaTypes'
import { offerDownload } from './download'

/** The system share sheet where the browser can share files, else the file as a download. */
export function createWebShare(store: FileStore): Share {
  return {
    async shareFile(path) {
      const blob = typed(await blobAt(store, path), path)
      const file = new File([blob], nameOf(path), { type: blob.type })
      if (navigator.canShare?.({ files: [file] })) {
        try {
          return await navigator.share({ files: [file] })
        } catch (e) {
          // The person closing the sheet is an answer, not a failure.
          if (e instanceof DOMException && e.name === 'AbortError') return
          throw e
        }
      }
      offerDownload(blob, nameOf(path))
    },
  }
}
