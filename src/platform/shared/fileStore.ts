export interface StoredFile {
  blob: Blob
  /** Milliseconds since the epoch. */
  createTime: number
}

/** What the store knows of a file without reading its bytes. */
export interface FileInfo {
  path: string
  size: number
  /** Milliseconds since the epoch. */
  createTime: number
}

/**
 * Where the files of the app's path model live: a flat map from path to content. Listing and
 * measuring never read the bytes, which on a phone would cross the bridge for every file.
 */
export interface FileStore {
  get(path: string): Promise<StoredFile | undefined>
  stat(path: string): Promise<FileInfo | undefined>
  put(path: string, blob: Blob): Promise<void>
  delete(path: string): Promise<void>
  /** Every file whose path starts with the prefix. */
  list(prefix: string): Promise<FileInfo[]>
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, StoredFile>()

  constructor(private now: () => number = Date.now) {}

  async get(path: string) {
    return this.files.get(path)
  }

  async stat(path: string) {
    const file = this.files.get(path)
    return file && { path, size: file.blob.size, createTime: file.createTime }
  }

  async put(path: string, blob: Blob) {
    this.files.set(path, { blob, createTime: this.now() })
  }

  async delete(path: string) {
    this.files.delete(path)
  }

  async list(prefix: string) {
    return [...this.files].filter(([path]) => path.startsWith(prefix)).map(([path, file]) => ({ path, size: file.blob.size, createTime: file.createTime }))
  }
}

/** The bytes of a stored file; a path with none is an error. */
export async function blobAt(store: FileStore, path: string): Promise<Blob> {
  const file = await store.get(path)
  if (!file) throw new Error(`No file at ${path}`)
  return file.blob
}
