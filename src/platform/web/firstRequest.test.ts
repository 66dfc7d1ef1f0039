// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '../types'
import { FIRST_REQUEST, withFirstRequest } from './firstRequest'

const URL = 'http://site.test/forum.php?mod=forumdisplay&fid=43&page=1'
const slot = window as unknown as Record<string, unknown>

/** The page's own request already answered, and a network that answers each call with its count. */
function started() {
  // Must be filled before withFirstRequest runs below, because that reads the window slot just
  // once, when it wraps the network.
  slot[FIRST_REQUEST] = { url: URL, response: Promise.resolve(Response.json({ from: 'page' })) }
  const sent: HttpRequest[] = []
  const network = async (req: HttpRequest): Promise<HttpResponse> => {
    sent.push(req)
    // Counted after the push, so the first request to reach the network answers with call 1.
    return { statusCode: 200, data: { from: 'network', call: sent.length }, header: {} }
  }
  return { sent, http: withFirstRequest(network) }
}

describe("the page's first request", () => {
  afterEach(() => {
    // withFirstRequest clears its own reference but leaves the window property in place.
    delete slot[FIRST_REQUEST]
  })

  it('answers the first call of its address, once; the same address asked again goes out', async () => {
    const { sent, http } = started()
    const get = { url: URL, method: 'GET' } as const
    expect((await http.request(get)).data).toEqual({ from: 'page' })
    // Call 1, not 2: the page's answer was handed over without touching the network.
    expect((await http.request(get)).data).toEqual({ from: 'network', call: 1 })
    expect((await http.request(get)).data).toEqual({ from: 'network', call: 2 })
    expect(sent).toHaveLength(2)
  })

  // Either mismatch, in address or in method, uses up the page's request, since the wrapper drops
  // it on its first call whether or not it matched.
  it.each([
    ['another address', { url: URL.replace('fid=43', 'fid=38'), method: 'GET' }],
    ['a POST to its address', { url: URL, method: 'POST', body: 'a=1' }],
  ] as const)('is not handed to %s, nor to any call after it', async (_name, other) => {
    const { sent, http } = started()
    expect((await http.request(other)).data).toEqual({ from: 'network', call: 1 })
    // This call does match the page's request, yet gets network call 2, because the one before it
    // already spent the handover.
    expect((await http.request({ url: URL, method: 'GET' })).data).toEqual({ from: 'network', call: 2 })
    expect(sent).toHaveLength(2)
  })
})
