/*
 * Tests fetching and preparing speech models with real HTTP requests to a server in this process.
 * A test puts handlers in `routes`, the server notes each request in `asked`, and the test then
 * compares the paths and ranges noted there with the files left in `work`. HF_ENDPOINT is stubbed
 * before each test, so the code under test asks this server. `routes` and `asked` are shared and
 * emptied after each test, so the tests must run one after another. The last test starts a second
 * Node process on the same model folder to exercise the lock between processes.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkpointFiles, readGgml } from '../../testing/modelFiles'
import { fetchFromHub, hubTimeouts } from './hub'
import { MODEL_NAMES, prepareModel, UnknownModel } from './prepare'

type Handler = (req: IncomingMessage, res: ServerResponse, nth: number) => void

/** A hub of files on loopback: each path answered by its handler, its requests' ranges kept. */
const routes = new Map<string, Handler>()
const asked: Array<{ path: string; range?: string }> = []
const server = createServer((req, res) => {
  const path = req.url ?? ''
  asked.push({ path, range: req.headers.range })
  const handler = routes.get(path)
  if (!handler) return res.writeHead(404).end()
  // The request is already in `asked`, so the first one for a path has nth 1.
  handler(req, res, asked.filter((a) => a.path === path).length)
})
let hub = ''
const work = mkdtempSync(join(tmpdir(), 'sonvara-hub-test-'))

beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  hub = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.close()
  rmSync(work, { recursive: true, force: true })
})
beforeEach(() => {
  vi.stubEnv('HF_ENDPOINT', hub)
  // Short enough that the stalled answer is given up after 0.3 s, not the default 10.
  vi.stubEnv('HF_HUB_DOWNLOAD_TIMEOUT', '0.3')
})
afterEach(() => {
  vi.unstubAllEnvs()
  routes.clear()
  // Emptying this also starts every path's nth at 1 again.
  asked.length = 0
})

/**
 * 7 shares no factor with 256, so the bytes repeat only every 256: a resume at a wrong offset
 * changes the content unless it is off by a multiple of 256.
 */
const CONTENT = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256))
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Serves the content whole, or the part after a range's start, as a file server does. */
function serve(content: Buffer, req: IncomingMessage, res: ServerResponse, cut?: (res: ServerResponse, rest: Buffer) => void) {
  const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0)
  const rest = content.subarray(from)
  // The length promised is that of the whole rest even when `cut` sends less, which is how a
  // client can tell the answer fell short. For "bytes=40000-" it is 60000, with the range
  // 40000-99999/100000.
  res.writeHead(from ? 206 : 200, {
    'content-length': rest.length,
    ...(from ? { 'content-range': `bytes ${from}-${content.length - 1}/${content.length}` } : {}),
  })
  if (cut) cut(res, rest)
  else res.end(rest)
}

/** The connection lost once the bytes have arrived (a reset at once would take them with it). */
const breakOff = (res: ServerResponse, bytes: Buffer) => res.write(bytes, () => setTimeout(() => res.destroy(), 100))

/** The hub sends large files elsewhere, naming their hash on the way. */
function largeFile(name: string, content: Buffer, first: (res: ServerResponse, rest: Buffer) => void, hash = sha256(content)) {
  routes.set(`/m/x/resolve/main/${name}`, (_req, res) => res.writeHead(302, { location: `/storage/${name}`, 'x-linked-etag': `"${hash}"` }).end())
  // Only the first request is cut by `first`; a retry gets all it asks for.
  routes.set(`/storage/${name}`, (req, res, nth) => serve(content, req, res, nth === 1 ? first : undefined))
}

describe('a file from the hub', () => {
  it.each<[string, (res: ServerResponse, rest: Buffer) => void, string]>([
    ['an answer broken off', (res, rest) => breakOff(res, rest.subarray(0, 40_000)), 'failed'],
    ['an answer that stalls', (res, rest) => res.write(rest.subarray(0, 40_000)), 'sent nothing for 0.3 s'],
  ])('is taken up where %s stopped, checked against the hub’s hash, and named only once whole', async (_what, first, reason) => {
    largeFile('weights.bin', CONTENT, first)
    const lines: string[] = []
    const target = join(work, `weights-${asked.length}-${Date.now()}.bin`)
    await fetchFromHub('m/x', 'weights.bin', target, (line) => lines.push(line))
    expect(readFileSync(target).equals(CONTENT)).toBe(true)
    expect(existsSync(`${target}.partial`)).toBe(false)
    // The first try names no range; the second starts at the 40,000 bytes already kept.
    expect(asked.filter((a) => a.path === '/storage/weights.bin').map((a) => a.range)).toEqual([undefined, 'bytes=40000-'])
    expect(lines.join('\n')).toContain(reason)
  })

  it('that fails every try leaves nothing under its name, and the next start goes on from what came', async () => {
    largeFile('weights.bin', CONTENT, () => {})
    // Replaces the storage route just set, so that every try, not just the first, breaks off after
    // 10,000 bytes.
    routes.set('/storage/weights.bin', (req, res) => serve(CONTENT, req, res, (r, rest) => breakOff(r, rest.subarray(0, 10_000))))
    const target = join(work, 'failing.bin')
    await expect(fetchFromHub('m/x', 'weights.bin', target, () => {})).rejects.toThrow('fetching weights.bin of m/x failed')
    expect(existsSync(target)).toBe(false)
    expect(asked.filter((a) => a.path === '/storage/weights.bin')).toHaveLength(3)

    largeFile('weights.bin', CONTENT, (res, rest) => res.end(rest))
    // Without this the find below would meet the first call's request, which had no range.
    asked.length = 0
    await fetchFromHub('m/x', 'weights.bin', target, () => {})
    expect(readFileSync(target).equals(CONTENT)).toBe(true)
    // Three failed tries kept 10,000 bytes each, every one going on from the last.
    expect(asked.find((a) => a.path === '/storage/weights.bin')?.range).toBe('bytes=30000-')
  })

  it('whose bytes are not the ones the hub names is refused, and nothing of it kept', async () => {
    largeFile('weights.bin', CONTENT, (res, rest) => res.end(rest), sha256(Buffer.from('another file')))
    const target = join(work, 'wrong.bin')
    await expect(fetchFromHub('m/x', 'weights.bin', target, () => {})).rejects.toThrow('does not match the hub’s SHA-256')
    // The prefix also catches wrong.bin.partial, so a refused download cannot be resumed.
    expect(readdirSync(work).filter((f) => f.startsWith('wrong'))).toEqual([])
  })

  it('the hub does not have is refused at once, with its answer', async () => {
    await expect(fetchFromHub('m/x', 'missing.json', join(work, 'missing.json'), () => {})).rejects.toThrow('HTTP 404')
    // One request shows that a 404 is not retried.
    expect(asked).toHaveLength(1)
  })

  // 1500000000 s is 1.5e12 ms, over the 2^31 - 1 a timer can hold, so it is capped there; "x" is
  // no number and falls back to 10 s.
  it.each<[string, Record<string, string>, { answerMs: number; idleMs: number }]>([
    ['nothing set', {}, { answerMs: 10_000, idleMs: 10_000 }],
    ['seconds', { HF_HUB_ETAG_TIMEOUT: '30', HF_HUB_DOWNLOAD_TIMEOUT: '2.5' }, { answerMs: 30_000, idleMs: 2_500 }],
    ['more than a timer holds', { HF_HUB_ETAG_TIMEOUT: '1500000000', HF_HUB_DOWNLOAD_TIMEOUT: 'x' }, { answerMs: 2 ** 31 - 1, idleMs: 10_000 }],
  ])('waits as long as the hub’s client would: %s', (_what, env, expected) => {
    expect(hubTimeouts(env)).toEqual(expected)
  })
})

describe('a model by name', () => {
  // None is absolute or starts with ".", so all are checked as names, and the whole string must
  // match: beginning with a listed name is not enough.
  it.each(['onnx-community/whisper-base', 'openai/whisper-large', 'openai/whisper-tiny/../../x', 'openai/whisper-tiny.en'])(
    'refuses %s, naming the models it takes',
    async (name) => {
      const refused = prepareModel(name, () => {})
      await expect(refused).rejects.toThrow(UnknownModel)
      await expect(refused).rejects.toThrow(MODEL_NAMES.join(', '))
    },
  )

  it('takes a converted file of this machine by its path, and nothing else there', async () => {
    // "lmgg" is 6c 6d 67 67, which read as a little-endian number is the 0x67676d6c that ownFile
    // looks for.
    writeFileSync(join(work, 'own.bin'), Buffer.from('lmggrest of the file'))
    writeFileSync(join(work, 'other.bin'), Buffer.from('GGUF'))
    expect((await prepareModel(join(work, 'own.bin'), () => {})).file).toBe(join(work, 'own.bin'))
    await expect(prepareModel(join(work, 'other.bin'), () => {})).rejects.toThrow('is no converted speech model')
    await expect(prepareModel(join(work, 'none.bin'), () => {})).rejects.toThrow('cannot be read')
  })

  it('is fetched and converted once for callers at once, in this process and another, and its download removed once loaded', async () => {
    const folder = join(work, 'models')
    vi.stubEnv('MODEL_DIR', folder)
    const files = checkpointFiles('F16')
    // With no route the server answers 404, which is accepted for this optional file.
    delete files['added_tokens.json'] // some models have none
    // The weights request goes unanswered until the other process has started and waits, which may
    // outlast the default 10 s.
    vi.stubEnv('HF_HUB_ETAG_TIMEOUT', '60')
    let release = () => {}
    const released = new Promise<void>((done) => (release = done))
    for (const [name, bytes] of Object.entries(files))
      routes.set(`/openai/whisper-tiny/resolve/main/${name}`, (req, res) => {
        if (name === 'model.safetensors') void released.then(() => serve(bytes, req, res))
        else serve(bytes, req, res)
      })
    const lines: string[] = []
    const log = (line: string) => lines.push(line)
    // The first call stores its promise before it returns, so the second finds it and shares the
    // conversion.
    const [first, second] = [prepareModel('openai/whisper-tiny', log), prepareModel('openai/whisper-tiny', log)]

    // Another process asks while this one has the weights on their way; they come once it waits.
    const script = join(work, 'other.mts')
    writeFileSync(
      script,
      `import { prepareModel } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'prepare.ts')).href)}\nconsole.log('file', (await prepareModel('openai/whisper-tiny', console.log)).file)\n`,
    )
    const other = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, MODEL_DIR: folder, HF_ENDPOINT: hub } })
    let output = ''
    // "close" comes after the output streams have ended, so `output` is complete by then.
    const otherDone = new Promise<number | null>((done) => other.on('close', done))
    other.stdout.on('data', (chunk) => {
      // Gathered before searching, since the phrase may be split over two chunks.
      output += chunk
      if (output.includes('waiting for another process')) release()
    })
    const [a, b] = await Promise.all([first, second])
    expect(await otherDone).toBe(0)

    const file = join(folder, 'openai--whisper-tiny-v1.bin')
    expect([a.file, b.file]).toEqual([file, file])
    expect(output).toContain(`file ${file}`)
    // Both processes ask this server, so one request means the other process downloaded nothing.
    expect(asked.filter((r) => r.path.endsWith('/model.safetensors'))).toHaveLength(1)
    expect(lines.filter((line) => line.includes('converting openai/whisper-tiny for the engine'))).toHaveLength(1)
    // As tensorCount gives for one encoder and one decoder layer: 11 + 15 + 24.
    expect(readGgml(file).tensors).toHaveLength(50)
    // The lock and the partial file must be gone too.
    expect(readdirSync(folder).sort()).toEqual(['downloads', 'openai--whisper-tiny-v1.bin'])

    a.loaded()
    // Only the model's own folder in downloads is removed; downloads itself stays, empty.
    expect(readdirSync(join(folder, 'downloads'))).toEqual([])
  }, 60_000)
})
