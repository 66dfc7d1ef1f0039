import type { Files, SavedFile } from '../types'
import type { FileStore } from './filestore'

export const DOCUMENTS_DIR = 'documents/'
export const SAVE_DIR = 'documents/save/'
export const TEMP_DIR = 'documents/tmp/'

type PlatformFiles = Omit<Files, 'documentsDir' | 'saveDir' | 'savedList' | 'remove' | 'exists'>

/** The path model both implementations share; what differs per platform comes in `own`. */
export function createFiles(store: FileStore, own: PlatformFiles): Files {
  return {
    documentsDir: DOCUMENTS_DIR,
    saveDir: SAVE_DIR,
    async savedList(): Promise<SavedFile[]> {
      const files = await store.list(SAVE_DIR)
      return files.map(([filePath, file]) => ({ filePath, createTime: file.createTime, size: file.blob.size }))
    },
    async remove(path) {
      // A folder is every path below it.
      const below = path.endsWith('/') ? await store.list(path) : []
      await Promise.all([store.delete(path), ...below.map(([p]) => store.delete(p))])
    },
    async exists(path) {
      return (await store.get(path)) !== undefined
    },
    ...own,
  }
}
