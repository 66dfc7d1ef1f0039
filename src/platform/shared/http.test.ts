/*
 * Checks how requests and transfers end when fetch never answers, and how an answer's body and
 * headers are turned into plain data. The waiting cases replace the global fetch with a promise
 * that never settles, so only a timeout or a discard can end them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from './fileStore'
import { createFetchRequest, responseOf } from './http'
import { createFetchTransfers } from './transfers'

const transfers = (timeout: number, store = new MemoryFileStore()) => createFetchTransfers({ store, timeout, tempDir: 'documents/tmp/', now: Date.now })

describe('HTTP on a fetch that does not hear its signal', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The phone's native HTTP answers a POST only when the system does; the wait must end at the timeout anyway.
  it.each([
    ['a request', () => createFetchRequest(50)({ url: 'http://site.test/', method: 'POST', body: 'a=1' })],
    ['an upload', () => transfers(50).upload({ url: 'http://site.test/', name: 'file', formData: { a: 1 } })],
  ])('%s gives up at its timeout', async (_what, send) => {
    // The stub must be in place before send() runs: createFetchRequest takes the global fetch as
    // its default when it is called, which is why the table holds functions.
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    await expect(send()).rejects.toThrow()
  })

  it('a discarded download ends and writes nothing', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const store = new MemoryFileStore()
    const http = transfers(60000, store)
    const pending = http.download({ url: 'http://site.test/a.mp3', filePath: 'documents/save/a.mp3' })
    // The timeout of 60000 ms is far off, so the rejection has to come from this call.
    http.abortDownloads()
    await expect(pending).rejects.toThrow('discarded')
    expect(store.files.size).toBe(0)
  })
})

describe('an answer as the contract gives it', () => {
  const bytes = new TextEncoder().encode('{"msg":"配音"}')
  // A character's bytes split between two chunks, as the network may deliver them.
  const split = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        // The text before the first character takes 8 bytes, so this chunk ends after one of that
        // character's three. Decoding each chunk by itself would garble it.
        controller.enqueue(bytes.slice(0, 9))
        controller.enqueue(bytes.slice(9))
        controller.close()
      },
    })

  // Each case builds its response anew, because a body can be read only once. The empty body fails
  // to parse as JSON and so stays the empty string.
  it.each([
    ['JSON in chunks that split a character', () => new Response(split()), { msg: '配音' }],
    ['a body that is not JSON', () => new Response('<html>'), '<html>'],
    ['no body at all', () => new Response(null, { status: 204 }), ''],
  ])('%s', async (_what, response, data) => {
    const answer = await responseOf(response())
    expect(answer.data).toEqual(data)
    expect(answer.statusCode).toBe(response().status)
  })

  it('keeps the headers by their lower-case names', async () => {
    const answer = await responseOf(new Response('', { headers: { 'Content-Type': 'text/plain', 'X-Count': '2' } }))
    expect(answer.header).toMatchObject({ 'content-type': 'text/plain', 'x-count': '2' })
  })
})
