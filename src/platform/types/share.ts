export interface Share {
  /** The system share sheet for a stored file (a download where the system has none). */
  shareFile(path: string): Promise<void>
}
