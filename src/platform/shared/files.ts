import type { FileEntry, Files, SavedFile } from '../types'
import { blobAt, type FileStore } from './fileStore'

import { DOCUMENTS_DIR, SAVE_DIR, TEMP_DIR } from './paths'

export { DOCUMENTS_DIR, SAVE_DIR, TEMP_DIR }

/** What differs per platform: how a stored file becomes an address, and handing files to the system. */
export interface PlatformFiles {
  /** An address for the bytes of a stored file. */
  address(blob: Blob, path: string): string
  revoke(address: string): void
  openWithSystem(blob: Blob, path: string): Promise<void>
  openInBrowser(url: string): Promise<void>
  saveImageToAlbum(blob: Blob, path: string): Promise<void>
  saveToMusic(blob: Blob, path: string): Promise<string>
  /** The two above hand over a download (see Files). */
  savesAsDownload: boolean
  /** Hands over a text file under a plain name. */
  saveText(blob: Blob, name: string): Promise<void>
  /** Caches the platform keeps beside the file store (the browser's worker caches), counted as the app's cache. */
  caches?: { size(): Promise<number>; clear(): Promise<void> }
}

/**
 * A conversion output is uploaded and its task submitted within minutes of being written (the
 * upload times out after one); an older one is only kept, so it is cache.
 */
const TEMP_OUTPUT = /^temp_\d+\.mp3$/
/** A file's name alone: no folder, no way up out of one, nothing unprintable. */
// eslint-disable-next-line no-control-regex -- the control characters are what a name must not hold
const PLAIN_NAME = /^(?!\.{1,2}$)[^/\\\u0000-\u001f]+$/
const TEMP_OUTPUT_AGE = 10 * 60 * 1000

export type SharedFiles = Files & {
  /** Addresses handed out by resolve and not yet released, with how often each was handed out. */
  readonly liveAddresses: ReadonlyMap<string, number>
}

/** The path model both implementations share. */
export function createFiles(store: FileStore, own: PlatformFiles, now: () => number = Date.now): SharedFiles {
  const live = new Map<string, number>()
  const byPath = new Map<string, Set<string>>()

  function release(address: string) {
    const count = live.get(address)
    if (count === undefined) return
    if (count > 1) return void live.set(address, count - 1)
    live.delete(address)
    for (const addresses of byPath.values()) addresses.delete(address)
    own.revoke(address)
  }

  // A removed file is shown nowhere any more: its addresses go with it.
  function forget(path: string) {
    for (const address of byPath.get(path) ?? []) {
      live.delete(address)
      own.revoke(address)
    }
    byPath.delete(path)
  }

  // The temporary folder, and the conversion outputs done with; never the saved works.
  async function cachedFiles() {
    const outputs = (await store.list(DOCUMENTS_DIR)).filter(
      ({ path, createTime }) => TEMP_OUTPUT.test(path.slice(DOCUMENTS_DIR.length)) && now() - createTime >= TEMP_OUTPUT_AGE,
    )
    return [...(await store.list(TEMP_DIR)), ...outputs]
  }

  return {
    documentsDir: DOCUMENTS_DIR,
    saveDir: SAVE_DIR,
    cacheDir: TEMP_DIR,
    savesAsDownload: own.savesAsDownload,
    liveAddresses: live,
    async savedList(): Promise<SavedFile[]> {
      const files = await store.list(SAVE_DIR)
      return files.map(({ path, createTime, size }) => ({ filePath: path, createTime, size }))
    },
    async remove(path) {
      const paths = path.endsWith('/') ? (await store.list(path)).map((file) => file.path) : [path]
      await Promise.all(paths.map((p) => store.delete(p)))
      paths.forEach(forget)
    },
    async exists(path) {
      if (path.endsWith('/')) return (await store.list(path)).length > 0
      return (await store.stat(path)) !== undefined
    },
    async entries(dir): Promise<FileEntry[]> {
      const found = new Map<string, FileEntry>()
      for (const { path } of await store.list(dir)) {
        const rest = path.slice(dir.length)
        const slash = rest.indexOf('/')
        const entry = slash < 0 ? { path, isDirectory: false } : { path: dir + rest.slice(0, slash + 1), isDirectory: true }
        found.set(entry.path, entry)
      }
      return [...found.values()]
    },
    async resolve(path) {
      const address = own.address(await blobAt(store, path), path)
      live.set(address, (live.get(address) ?? 0) + 1)
      byPath.set(path, (byPath.get(path) ?? new Set()).add(address))
      return address
    },
    release,
    async openWithSystem(path) {
      return own.openWithSystem(await blobAt(store, path), path)
    },
    openInBrowser: (url) => own.openInBrowser(url),
    async saveImageToAlbum(path) {
      return own.saveImageToAlbum(await blobAt(store, path), path)
    },
    async saveToMusic(path) {
      return own.saveToMusic(await blobAt(store, path), path)
    },
    async saveText(name, text) {
      if (!PLAIN_NAME.test(name)) throw new Error(`Not a plain file name: ${name}`)
      return own.saveText(new Blob([text], { type: 'text/plain;charset=utf-8' }), name)
    },
    async cacheSize() {
      const files = await cachedFiles()
      return files.reduce((sum, file) => sum + file.size, (await own.caches?.size()) ?? 0)
    },
    async clearCache() {
      const files = await cachedFiles()
      await Promise.all(files.map(({ path }) => store.delete(path)))
      files.forEach(({ path }) => forget(path))
      await own.caches?.clear()
    },
  }
}
