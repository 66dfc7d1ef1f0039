// Why IndexedDB and not the Origin Private File System: OPFS exists only in secure contexts
// (HTTPS or localhost), and a phone on the LAN opens the app over plain HTTP, where OPFS is
// missing altogether. IndexedDB keeps Blobs on every origin, so the one path model of
// shared/files.ts runs on it everywhere.
import type { FileStore, StoredFile } from '../shared/filestore'

/** The app's files in IndexedDB, keyed by path. */
export class IdbFileStore implements FileStore {
  private db?: Promise<IDBDatabase>

  constructor(private name = 'sonvara-files') {}

  async get(path: string): Promise<StoredFile | undefined> {
    return this.run('readonly', (files) => files.get(path))
  }

  async put(path: string, blob: Blob): Promise<void> {
    await this.run('readwrite', (files) => files.put({ blob, createTime: Date.now() }, path))
  }

  async delete(path: string): Promise<void> {
    await this.run('readwrite', (files) => files.delete(path))
  }

  async list(prefix: string): Promise<Array<[string, StoredFile]>> {
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
    const db = await this.open()
    // One cursor in one transaction, so that no write falls between the paths and their contents.
    return new Promise((resolve, reject) => {
      const found: Array<[string, StoredFile]> = []
      const request = db.transaction('files', 'readonly').objectStore('files').openCursor(range)
      request.onsuccess = () => {
        const cursor = request.result
        if (!cursor) return resolve(found)
        found.push([String(cursor.key), cursor.value as StoredFile])
        cursor.continue()
      }
      request.onerror = () => reject(request.error)
    })
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1)
      request.onupgradeneeded = () => request.result.createObjectStore('files')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    return this.db
  }

  private async run<T>(mode: IDBTransactionMode, step: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open()
    return new Promise((resolve, reject) => {
      const request = step(db.transaction('files', mode).objectStore('files'))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  }
}
