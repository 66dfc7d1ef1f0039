import { createHash, type Hash } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import type { Log } from '../../log'
import { quarters } from './progress'

const TRIES = 3
const MAX_REDIRECTS = 5
/** The longest a timer of Node can wait. */
const LONGEST_MS = 2 ** 31 - 1

/** A refusal of the hub's that asking again would not change. */
export class NotOnHub extends Error {
  constructor(
    readonly status: number,
    address: string,
  ) {
    super(`the hub answered HTTP ${status} for ${address}`)
  }
}

/** The hub's waits as its own client reads them from the environment, in seconds (10 each unless set). */
export function hubTimeouts(env: NodeJS.ProcessEnv): { answerMs: number; idleMs: number } {
  const ms = (value: string | undefined) => Math.min(LONGEST_MS, (Number(value) > 0 ? Number(value) : 10) * 1000)
  return { answerMs: ms(env.HF_HUB_ETAG_TIMEOUT), idleMs: ms(env.HF_HUB_DOWNLOAD_TIMEOUT) }
}

/**
 * A file of a model on the hub, as its own client fetches it (no token), into `target`. It is
 * written beside it first and takes its name only once it is whole, so a file under that name is
 * complete; a broken download is taken up where it stopped, by the next try or the next start.
 */
export async function fetchFromHub(model: string, file: string, target: string, log: Log): Promise<void> {
  if (existsSync(target)) return
  const endpoint = (process.env.HF_ENDPOINT || 'https://huggingface.co').replace(/\/+$/, '')
  const address = `${endpoint}/${model}/resolve/main/${file}`
  const partial = `${target}.partial`
  for (let attempt = 1; ; attempt++) {
    try {
      await fetchInto(address, partial, hubTimeouts(process.env), (total, done) => quarters(log, `recognition: fetching ${file} of ${model}`, total, done))
      break
    } catch (error) {
      if (error instanceof NotOnHub || attempt === TRIES) throw new Error(`fetching ${file} of ${model} failed: ${(error as Error).message}`, { cause: error })
      log(`recognition: fetching ${file} of ${model} failed (${(error as Error).message}), trying again`)
    }
  }
  await rename(partial, target)
}

interface Answer {
  response: Response
  /** The content's SHA-256 where the hub names it (its files in large-file storage). */
  sha256?: string
}

type Report = (total: number, done: number) => (done: number) => void

async function fetchInto(address: string, partial: string, timeouts: { answerMs: number; idleMs: number }, report: Report): Promise<void> {
  const have = existsSync(partial) ? (await stat(partial)).size : 0
  const stop = new AbortController()
  let timer = setTimeout(() => stop.abort(new Error(`the hub did not answer within ${timeouts.answerMs / 1000} s`)), timeouts.answerMs)
  const idle = () => {
    clearTimeout(timer)
    timer = setTimeout(() => stop.abort(new Error(`the hub sent nothing for ${timeouts.idleMs / 1000} s`)), timeouts.idleMs)
  }
  try {
    const { response, sha256 } = await ask(address, have, stop.signal)
    if (response.status === 416) {
      // What is here already is not the start of the file the hub has now.
      await response.body?.cancel()
      await rm(partial, { force: true })
      throw new Error('the hub would not resume the download')
    }
    const resumed = response.status === 206
    const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '')
    if (resumed && Number(range?.[1]) !== have) throw new Error(`the hub resumed at another byte than ${have}`)
    const total = resumed ? Number(range?.[2]) : Number(response.headers.get('content-length'))
    const hash = sha256 ? createHash('sha256') : undefined
    if (resumed && hash) {
      clearTimeout(timer) // reading a large part back is no wait on the hub
      await hashFile(partial, hash)
    }
    const out = await open(partial, resumed ? 'a' : 'w')
    let size = resumed ? have : 0
    const progress = total ? report(total, size) : () => {}
    try {
      idle()
      for await (const chunk of response.body ?? []) {
        idle()
        await out.write(chunk)
        hash?.update(chunk)
        size += chunk.byteLength
        progress(size)
      }
    } finally {
      await out.close()
    }
    if (total && size !== total) throw new Error(`the hub's answer ended at ${size} of ${total} bytes`)
    if (hash && hash.digest('hex') !== sha256) {
      await rm(partial, { force: true })
      throw new Error('what arrived does not match the hub’s SHA-256')
    }
  } catch (error) {
    throw stop.signal.aborted ? stop.signal.reason : error
  } finally {
    clearTimeout(timer)
    stop.abort() // lets go of an answer left unread
  }
}

/** The file's answer, following the hub's redirects, asking for the rest after `have` bytes. */
async function ask(address: string, have: number, signal: AbortSignal): Promise<Answer> {
  let url = address
  let sha256: string | undefined
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const headers: Record<string, string> = { 'accept-encoding': 'identity' }
    if (have > 0) headers.range = `bytes=${have}-`
    const response = await fetch(url, { headers, redirect: 'manual', signal })
    const location = response.headers.get('location')
    const redirect = response.status >= 300 && response.status < 400 && location
    // The hub names a large file's hash on the answer that sends the client to its storage, or
    // as the tag of a file it serves itself; a storage's own tags are no hash.
    const named = (response.headers.get('x-linked-etag') ?? (hop === 0 && !redirect ? response.headers.get('etag') : null))
      ?.replace(/^W\//, '')
      .replaceAll('"', '')
    if (named && /^[0-9a-f]{64}$/.test(named)) sha256 ??= named
    if (redirect) {
      await response.body?.cancel()
      url = new URL(location, url).href
      continue
    }
    if (response.status === 200 || response.status === 206 || (response.status === 416 && have > 0)) return { response, sha256 }
    await response.body?.cancel()
    if ([401, 403, 404].includes(response.status)) throw new NotOnHub(response.status, address)
    throw new Error(`the hub answered HTTP ${response.status} for ${address}`)
  }
  throw new Error(`the hub redirected more than ${MAX_REDIRECTS} times`)
}

async function hashFile(file: string, hash: Hash): Promise<void> {
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
}
