import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from './filestore'
import { createFetchHttp } from './http'

describe('HTTP on a fetch that does not hear its signal', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The phone's native HTTP answers a POST only when the system does; the wait must end at the timeout anyway.
  it.each([
    ['a request', (http: ReturnType<typeof createFetchHttp>) => http.request({ url: 'http://site.test/', method: 'POST', body: 'a=1' })],
    ['an upload', (http: ReturnType<typeof createFetchHttp>) => http.upload({ url: 'http://site.test/', name: 'file', formData: { a: 1 } })],
  ])('%s gives up at its timeout', async (_what, send) => {
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const http = createFetchHttp({ store: new MemoryFileStore(), timeout: 50, tempDir: 'documents/tmp/', now: Date.now })
    await expect(send(http)).rejects.toThrow()
  })

  it('a discarded download ends and writes nothing', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const store = new MemoryFileStore()
    const http = createFetchHttp({ store, timeout: 60000, tempDir: 'documents/tmp/', now: Date.now })
    const pending = http.download({ url: 'http://site.test/a.mp3', filePath: 'documents/save/a.mp3' })
    http.abortDownloads()
    await expect(pending).rejects.toThrow('discarded')
    expect(store.files.size).toBe(0)
  })
})
