import { lookup } from 'node:dns/promises'
import { createWriteStream } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP } from 'node:net'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { isPublicAddress } from './address'

const MAX_REDIRECTS = 3
const REDIRECTS = new Set([301, 302, 303, 307, 308])
const RATE_CHECK_MS = 250

interface DownloadOptions {
  /** Ends the download when the service closes. */
  signal: AbortSignal
  /** The whole download's limit, whatever the other side says of its size. */
  deadlineMs: number
  /** Longest time without a byte from the other side. */
  idleMs: number
  /** A link slower than this on average, judged once the idle limit has passed, is given up. */
  floorBytesPerSecond: number
  maxBytes: number
  /** Origins fetched although they are not public: the service's own bucket. */
  allowed: string[]
}

/**
 * The file at a public address, into a local file. Every hop is resolved once, its addresses
 * checked, and the connection made to the checked address, so a name cannot answer the check
 * with one address and the connection with another.
 */
export async function download(address: string, file: string, options: DownloadOptions): Promise<void> {
  // A timer of our own: on Node 20 AbortSignal.timeout inside AbortSignal.any can be collected and never fire.
  const limits = new AbortController()
  const started = Date.now()
  let size = 0
  const deadline = setTimeout(() => limits.abort(new Error(`the download took longer than ${options.deadlineMs / 1000} s`)), options.deadlineMs)
  const rate = setInterval(() => {
    const seconds = (Date.now() - started) / 1000
    if (seconds * 1000 >= options.idleMs && size / seconds < options.floorBytesPerSecond)
      limits.abort(new Error(`the link sends under ${Math.round(options.floorBytesPerSecond / 1024)} KB/s`))
  }, RATE_CHECK_MS)
  const onStop = () => limits.abort(options.signal.reason)
  options.signal.addEventListener('abort', onStop, { once: true })
  try {
    await fetchInto(address, file, { ...options, signal: limits.signal }, (bytes) => (size = bytes))
  } catch (error) {
    throw limits.signal.aborted ? limits.signal.reason : error
  } finally {
    clearTimeout(deadline)
    clearInterval(rate)
    options.signal.removeEventListener('abort', onStop)
  }
}

async function fetchInto(address: string, file: string, options: DownloadOptions, onBytes: (size: number) => void): Promise<void> {
  let url = new URL(address)
  for (let hop = 0; ; hop++) {
    const response = await get(url, options)
    const location = response.headers.location
    if (REDIRECTS.has(response.statusCode ?? 0) && location) {
      response.destroy()
      if (hop === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`)
      url = new URL(location, url)
      continue
    }
    if (response.statusCode !== 200) {
      response.destroy()
      throw new Error(`fetching the audio answered ${response.statusCode}`)
    }
    if (Number(response.headers['content-length']) > options.maxBytes) {
      response.destroy()
      throw new Error(`the audio is larger than ${options.maxBytes} bytes`)
    }
    let size = 0
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        onBytes(size)
        done(size > options.maxBytes ? new Error(`the audio is larger than ${options.maxBytes} bytes`) : null, chunk)
      },
    })
    await pipeline(response, limit, createWriteStream(file), { signal: options.signal })
    return
  }
}

/** The address a URL's host is connected to: checked as public unless the URL is an allowed one. */
async function checkedAddress(url: URL, allowed: string[]): Promise<string> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http address: ${url.protocol}`)
  // The URL parser has already turned odd spellings such as 0x7f000001 or 127.1 into dotted form.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  const addresses = isIP(host) ? [host] : await addressesOf(host)
  if (addresses.length === 0) throw new Error(`cannot resolve ${host}`)
  if (allowed.some((origin) => new URL(origin).origin === url.origin)) return addresses[0]
  const refused = addresses.find((a) => !isPublicAddress(a))
  if (refused) throw new Error(`${host} is not a public address (${refused})`)
  return addresses[0]
}

/** The addresses of a name; a failed lookup says why (ENOTFOUND, EAI_AGAIN, ...). */
async function addressesOf(host: string): Promise<string[]> {
  try {
    return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address)
  } catch (error) {
    throw new Error(`cannot resolve ${host}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`, { cause: error })
  }
}

async function get(url: URL, options: DownloadOptions): Promise<IncomingMessage> {
  const address = await checkedAddress(url, options.allowed)
  const secure = url.protocol === 'https:'
  return new Promise((resolve, reject) => {
    const req = (secure ? httpsRequest : httpRequest)({
      host: address,
      port: url.port || (secure ? 443 : 80),
      path: url.pathname + url.search,
      headers: { host: url.host, accept: '*/*' },
      // The certificate is checked against the name, not the address connected to.
      servername: secure && !isIP(url.hostname) ? url.hostname : undefined,
      agent: false,
      signal: options.signal,
      timeout: options.idleMs,
    })
    let response: IncomingMessage | undefined
    // The socket's own timer: it runs again after every byte, through the body too.
    req.on('timeout', () => (response ?? req).destroy(new Error(`no bytes for ${options.idleMs / 1000} s`)))
    req.on('response', (answer) => resolve((response = answer)))
    req.on('error', reject)
    req.end()
  })
}
