import type { FileStore } from '../shared/fileStore'
import { downloadTarget } from '../shared/transfers'
import type { Http } from '../types'

/** One call the app made, with its parameters: the query, a form body, or an upload's fields. */
interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  params: Record<string, string>
  /** The file an upload sent, or the target of a download. */
  filePath?: string
}

/** A download answered without the network: a status and, for 2xx, the bytes; or a transfer that breaks off. */
type DownloadAnswer = { statusCode: number; body?: BlobPart } | 'fail'

function paramsOf(url: string, body?: string): Record<string, string> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const params = Object.fromEntries(new URLSearchParams(query))
  // Bodies that are not form-encoded (JSON, plain text) carry no parameters of their own.
  if (body && /^[^{[\s][^=\s]*=/.test(body)) Object.assign(params, Object.fromEntries(new URLSearchParams(body)))
  return params
}

/** Real HTTP that records what the app sent, and answers downloads as a test scripts them. */
export function createFakeHttp(real: Http, store: FileStore, tempDir: string, now: () => number) {
  const sent: SentRequest[] = []
  const downloads: DownloadAnswer[] = []

  const http = {
    sent,
    /** The next downloads are answered by these, in order, instead of the network. */
    answerDownloads(...answers: DownloadAnswer[]) {
      downloads.push(...answers)
    },
    /** What the app sent to addresses containing the text. */
    sentTo(text: string): SentRequest[] {
      return sent.filter((r) => r.url.includes(text))
    },
    request(req) {
      sent.push({ kind: 'request', url: req.url, method: req.method, params: paramsOf(req.url, req.body) })
      return real.request(req)
    },
    upload(req) {
      const fields = Object.fromEntries(Object.entries(req.formData).map(([k, v]) => [k, String(v)]))
      sent.push({ kind: 'upload', url: req.url, method: 'POST', params: { ...paramsOf(req.url), ...fields }, filePath: req.filePath })
      return real.upload(req)
    },
    async download(req) {
      sent.push({ kind: 'download', url: req.url, method: 'GET', params: paramsOf(req.url), filePath: req.filePath })
      const answer = downloads.shift()
      if (!answer) return real.download(req)
      if (answer === 'fail') throw new Error(`The download of ${req.url} broke off`)
      const filePath = req.filePath ?? downloadTarget(req.url, tempDir, now())
      const ok = answer.statusCode >= 200 && answer.statusCode < 300
      if (ok) await store.put(filePath, new Blob([answer.body ?? '']))
      return { statusCode: answer.statusCode, filePath }
    },
    abortDownloads() {
      real.abortDownloads()
    },
  } satisfies Http & Record<string, unknown>
  return http
}
