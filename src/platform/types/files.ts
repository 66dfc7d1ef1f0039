export interface SavedFile {
  filePath: string
  /** Milliseconds since the epoch. */
  createTime: number
  size: number
}

/** One entry directly inside a folder. */
export interface FileEntry {
  /** Folders end in "/". */
  path: string
  isDirectory: boolean
}

export interface Files {
  /** The app's private documents folder, ending in "/". */
  readonly documentsDir: string
  /** The folder of finished works inside the documents folder, ending in "/". */
  readonly saveDir: string
  /** The folder of the app's temporary files (downloads without a name, chosen files), ending in "/". */
  readonly cacheDir: string
  savedList(): Promise<SavedFile[]>
  /** Removes a file, or a folder (a path ending in "/") with everything in it. */
  remove(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** The files and folders directly inside a folder. */
  entries(dir: string): Promise<FileEntry[]>
  /** An address the views can show or play the file from; rejects when there is no such file. */
  resolve(path: string): Promise<string>
  /** Gives back an address of resolve once nothing shows it any more. */
  release(address: string): void
  openWithSystem(path: string): Promise<void>
  openInBrowser(url: string): Promise<void>
  saveImageToAlbum(path: string): Promise<void>
  /** Saving to the album or the Music folder hands the person a download instead (the browser has neither). */
  readonly savesAsDownload: boolean
  /** Copies the file into the public Music folder; resolves with the path the user finds it under. */
  saveToMusic(path: string): Promise<string>
  /**
   * Hands the person a text file (UTF-8) of that plain name: on the web a download; on the phone a
   * file in a folder of its own (never the save folder), offered to the share sheet.
   */
  saveText(name: string, text: string): Promise<void>
  /** Bytes in the cache folder. */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}
