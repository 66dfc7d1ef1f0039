import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from './filestore'
import { createFetchRequest } from './http'
import { createFetchTransfers } from './transfers'

const transfers = (timeout: number, store = new MemoryFileStore()) => createFetchTransfers({ store, timeout, tempDir: 'documents/tmp/', now: Date.now })

describe('HTTP on a fetch that does not hear its signal', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The phone's native HTTP answers a POST only when the system does; the wait must end at the timeout anyway.
  it.each([
    ['a request', () => createFetchRequest(50)({ url: 'http://site.test/', method: 'POST', body: 'a=1' })],
    ['an upload', () => transfers(50).upload({ url: 'http://site.test/', name: 'file', formData: { a: 1 } })],
  ])('%s gives up at its timeout', async (_what, send) => {
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    await expect(send()).rejects.toThrow()
  })

  it('a discarded download ends and writes nothing', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const store = new MemoryFileStore()
    const http = transfers(60000, store)
    const pending = http.download({ url: 'http://site.test/a.mp3', filePath: 'documents/save/a.mp3' })
    http.abortDownloads()
    await expect(pending).rejects.toThrow('discarded')
    expect(store.files.size).toBe(0)
  })
})
