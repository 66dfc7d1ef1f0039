import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem, type FileInfo as NativeEntry } from '@capacitor/filesystem'
import type { FileInfo, FileStore, StoredFile } from '../shared/fileStore'
import { base64Of, blobOfBase64 } from './base64'

/** The app's private folder: not backed up to the person's files, not shown in the Files app. */
const DIRECTORY = Directory.Library

const infoOf = (path: string, entry: Pick<NativeEntry, 'size' | 'ctime' | 'mtime'>): FileInfo => ({
  path,
  size: entry.size,
  // Android tells a file's creation time only from version 8 on.
  createTime: entry.ctime ?? entry.mtime,
})

/** Bytes cross the bridge as base64 text: a long video goes over in slices rather than whole. */
const SLICE = 4 * 1024 * 1024

/** Writes a file, and the folders it lies in; resolves with its address. */
export async function writeBytes(directory: Directory, path: string, blob: Blob): Promise<string> {
  // The browser's stand-in of the plugin keeps a Blob as it is, and would count base64 characters as its size.
  if (!Capacitor.isNativePlatform()) return (await Filesystem.writeFile({ path, directory, data: blob, recursive: true })).uri
  const { uri } = await Filesystem.writeFile({ path, directory, data: await base64Of(blob.slice(0, SLICE)), recursive: true })
  for (let at = SLICE; at < blob.size; at += SLICE) {
    await Filesystem.appendFile({ path, directory, data: await base64Of(blob.slice(at, at + SLICE)) })
  }
  return uri
}

/** The bytes of a file on the phone, read by the web view's own server rather than across the bridge. */
export async function bytesAt(uri: string): Promise<Blob> {
  const response = await fetch(Capacitor.convertFileSrc(uri))
  if (!response.ok) throw new Error(`Cannot read ${uri}`)
  return response.blob()
}

/** The app's files in the system's file system, one real file per path of the path model. */
export class NativeFileStore implements FileStore {
  async get(path: string): Promise<StoredFile | undefined> {
    const info = await this.stat(path)
    if (!info) return undefined
    if (Capacitor.isNativePlatform()) return { blob: await bytesAt(await this.uri(path)), createTime: info.createTime }
    const { data } = await Filesystem.readFile({ path, directory: DIRECTORY })
    return { blob: typeof data === 'string' ? blobOfBase64(data) : data, createTime: info.createTime }
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    // The plugin's stat fails for a path that is not there, which is the answer asked for.
    const entry = await Filesystem.stat({ path, directory: DIRECTORY }).catch(() => undefined)
    return entry?.type === 'file' ? infoOf(path, entry) : undefined
  }

  async put(path: string, blob: Blob): Promise<void> {
    await writeBytes(DIRECTORY, path, blob)
  }

  async delete(path: string): Promise<void> {
    if (await this.stat(path)) await Filesystem.deleteFile({ path, directory: DIRECTORY })
  }

  async list(prefix: string): Promise<FileInfo[]> {
    const dir = prefix.slice(0, prefix.lastIndexOf('/') + 1)
    return (await this.walk(dir)).filter((file) => file.path.startsWith(prefix))
  }

  /** The address of a stored file for the system's share sheet. */
  async uri(path: string): Promise<string> {
    return (await Filesystem.getUri({ path, directory: DIRECTORY })).uri
  }

  private async walk(dir: string): Promise<FileInfo[]> {
    // A folder never made holds no files.
    const listed = await Filesystem.readdir({ path: dir, directory: DIRECTORY }).catch(() => undefined)
    const found: FileInfo[] = []
    for (const entry of listed?.files ?? []) {
      if (entry.type === 'directory') found.push(...(await this.walk(`${dir}${entry.name}/`)))
      else found.push(infoOf(dir + entry.name, entry))
    }
    return found
  }
}
