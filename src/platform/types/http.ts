export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header?: Record<string, string>
  /** Sent as the body as it stands (POST only). */
  body?: string
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path in the app's file store; absent sends the form fields alone. */
  filePath?: string
  name: string
  formData: Record<string, string | number>
}

export interface DownloadRequest {
  url: string
  /** Where to keep the file; a temporary path when absent. */
  filePath?: string
}

interface DownloadResult {
  statusCode: number
  /** Where the file was kept; nothing is written there unless the status is 2xx. */
  filePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
  /** Rejects when the transfer breaks off; a failed download leaves no file behind. */
  download(req: DownloadRequest): Promise<DownloadResult>
  /** Ends every download still running: each rejects and writes nothing. */
  abortDownloads(): void
}
