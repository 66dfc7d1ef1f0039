// Why IndexedDB and not the Origin Private File System: OPFS exists only in secure contexts
// (HTTPS or localhost), and a phone on the LAN opens the app over plain HTTP, where OPFS is
// missing altogether. IndexedDB keeps Blobs on every origin, so the one path model of
// shared/files.ts runs on it everywhere.
import type { FileInfo, FileStore, StoredFile } from '../shared/fileStore'

type Info = Omit<FileInfo, 'path'>

/**
 * The app's files in IndexedDB, keyed by path: the bytes in one object store, their size and time
 * in another, written together, so that listing and measuring never load a file.
 */
export class IdbFileStore implements FileStore {
  private db?: Promise<IDBDatabase>

  constructor(private name = 'sonvara-files') {}

  async get(path: string): Promise<StoredFile | undefined> {
    const db = await this.open()
    return done(db.transaction('files').objectStore('files').get(path)) as Promise<StoredFile | undefined>
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    const db = await this.open()
    const info = await (done(db.transaction('info').objectStore('info').get(path)) as Promise<Info | undefined>)
    return info && { path, ...info }
  }

  async put(path: string, blob: Blob): Promise<void> {
    const file: StoredFile = { blob, createTime: Date.now() }
    await this.write((files, info) => {
      files.put(file, path)
      info.put({ size: blob.size, createTime: file.createTime } satisfies Info, path)
    })
  }

  async delete(path: string): Promise<void> {
    await this.write((files, info) => {
      files.delete(path)
      info.delete(path)
    })
  }

  async list(prefix: string): Promise<FileInfo[]> {
    const db = await this.open()
    const info = db.transaction('info').objectStore('info')
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
    // Both requests in one transaction, so that no write falls between the paths and their facts.
    const [paths, facts] = await Promise.all([done(info.getAllKeys(range)) as Promise<string[]>, done(info.getAll(range)) as Promise<Info[]>])
    return paths.map((path, i) => ({ path, ...facts[i] }))
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 2)
      request.onupgradeneeded = ({ oldVersion }) => {
        const db = request.result
        if (oldVersion < 1) db.createObjectStore('files')
        const info = db.createObjectStore('info')
        // Files kept before the facts had a store of their own: their facts are read once, here.
        if (oldVersion < 1) return
        const cursor = request.transaction!.objectStore('files').openCursor()
        cursor.onsuccess = () => {
          const at = cursor.result
          if (!at) return
          const file = at.value as StoredFile
          info.put({ size: file.blob.size, createTime: file.createTime } satisfies Info, at.key)
          at.continue()
        }
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(idbError(request.error))
    })
    return this.db
  }

  private async write(step: (files: IDBObjectStore, info: IDBObjectStore) => void): Promise<void> {
    const db = await this.open()
    const transaction = db.transaction(['files', 'info'], 'readwrite')
    step(transaction.objectStore('files'), transaction.objectStore('info'))
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(idbError(transaction.error))
      transaction.onabort = () => reject(idbError(transaction.error))
    })
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(idbError(request.error))
  })
}

// An abort the code did not ask for can come with no error.
function idbError(error: DOMException | null): Error {
  return error ?? new Error('IndexedDB gave no reason')
}
