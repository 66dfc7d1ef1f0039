/*
 * Runs the FFmpeg-based converter in a Chromium page that loads it as source from a dev server.
 * One page serves the whole file: its window holds a memory store, two converters and their shared
 * log, and tests reach them through `page.evaluate`. Requests to a made-up second origin are
 * answered by a route, which gives the clip, a refusal or silence. The tests run in order and
 * build on each other, since the clip that the first one stores is the input of later runs. Checks
 * compare result codes, stored outputs and the log entries added meanwhile.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemoryFileStore } from '../src/platform/shared/fileStore'
import type { Converter } from '../src/platform/types'
import { launchBrowser } from './support'

// The browser converter on its own, loaded as source from the dev server: what no screen reaches
// directly (probes, network inputs, a silent run) is driven here through the contract.
const CLIP = readFileSync(resolve(import.meta.dirname, 'fixtures/clip.mp4'))
/**
 * Not the page's own origin, so fetches to it are cross-origin and need the header the route adds.
 */
const REMOTE = 'http://media.example/'

let server: ViteDevServer
let browser: Browser
let page: Page

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is known only after `listen` and is
  // read from `resolvedUrls` below.
  server = await createServer({ root: resolve(import.meta.dirname, '..'), logLevel: 'error', server: { host: '127.0.0.1', port: 0 } })
  await server.listen()
  browser = await launchBrowser()
  page = await browser.newPage()
  // Another origin: a host that serves the clip, one that refuses it, and one that never finishes.
  await page.route(`${REMOTE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    // The browser lets the page read bytes from another origin only when the reply carries this
    // header.
    if (path === '/clip.mp4') return route.fulfill({ body: CLIP, contentType: 'video/mp4', headers: { 'access-control-allow-origin': '*' } })
    // Answered with a status and no clip, for a run that must fail on its input. A path that
    // matches neither line returns without an answer, which leaves its request pending.
    if (path === '/refused.mp4') return route.fulfill({ status: 403, body: 'no' })
    // '/silent.mp4' never answers.
  })
  await page.goto(server.resolvedUrls!.local[0])
  // A text, not a function: the test runner would rewrite the imports of a function's source.
  await page.evaluate(`(async () => {
    const { createWebConverter } = await import('/src/platform/dom/converter/index.ts')
    const { MemoryFileStore } = await import('/src/platform/shared/fileStore.ts')
    const store = new MemoryFileStore()
    const base = new URL('/ffmpeg/', location.href)
    const logged = []
    const log = { warn: (what, details) => logged.push([what, Object.fromEntries(Object.entries(details).map(([name, value]) => [name, String(value)]))]) }
    Object.assign(window, { store, logged, log, converter: createWebConverter(store, base, log), quick: createWebConverter(store, base, log, 1500) })
  })()`)
}, 120000)

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both were never made.
  await browser?.close()
  await server?.close()
})

/**
 * What the page keeps on its window: a store, a converter, one that gives up after 1.5 s of
 * silence, and their log, each entry's details as text.
 */
type Shared = { store: MemoryFileStore; converter: Converter; quick: Converter; logged: Array<[string, Record<string, string>]> }

/** What `work` gives, and what the converters log meanwhile. */
async function withLog<T>(work: () => Promise<T>): Promise<{ result: T; logged: Shared['logged'] }> {
  // The log only grows, so its length beforehand marks where the new entries begin: with 3 entries
  // before and 5 after, `slice(3)` gives the two that `work` caused. Two overlapping calls would
  // see each other's entries.
  const before = await page.evaluate(() => (window as unknown as Shared).logged.length)
  const result = await work()
  return { result, logged: await page.evaluate((from) => (window as unknown as Shared).logged.slice(from), before) }
}

async function putFile(path: string, bytes: Buffer) {
  // The bytes cross into the page as a plain array of numbers and are made into a `Uint8Array`
  // again there. The blob gets no type, so a reader has only the path and the bytes to go by.
  await page.evaluate(async ([path, bytes]) => (window as unknown as Shared).store.put(path, new Blob([new Uint8Array(bytes)])), [path, [...bytes]] as const)
}

describe('the converter in the browser', () => {
  it('reads the media information of a stored file, and gives nothing for one it cannot read, saying why in the log', async () => {
    await putFile('documents/tmp/clip.mp4', CLIP)
    await putFile('documents/tmp/text.mp4', Buffer.from('not a video'))
    const {
      result: [good, missing, unreadable],
      logged,
    } = await withLog(() =>
      page.evaluate(async () => {
        const { converter } = window as unknown as Shared
        // The three probes are asked for together, and `Promise.all` gives their results in the
        // order of the names, whichever ends first. `none` was never stored, so it stands for a
        // missing file.
        return Promise.all(['clip', 'none', 'text'].map((name) => converter.mediaInformation(`documents/tmp/${name}.mp4`)))
      }),
    )
    expect(good).toEqual({
      data: {
        duration: 2.6,
        format: 'mov,mp4,m4a,3gp,3g2,mj2',
        streams: [
          { codec: 'h264', width: 320, height: 180 },
          { codec: 'aac', sampleRate: 22050 },
        ],
      },
    })
    // Both failures come back as an empty object and not as a rejection, so a caller must look for
    // `data`; the reason is found only in the log.
    expect(missing).toEqual({})
    expect(unreadable).toEqual({})
    expect(logged).toEqual([
      ['converter: no media information', { path: 'documents/tmp/none.mp4', error: 'Error: no such file' }],
      ['converter: no media information', { path: 'documents/tmp/text.mp4', error: expect.stringMatching(/Invalid data/) as string }],
    ])
  })

  it.each([
    ['stereo.avi', 'avi', 213, 121],
    ['clip.flv', 'flv', 320, 180],
    ['clip.wmv', 'asf', 320, 180],
  ])('reads the length and picture size of %s, which no media element reads', async (name, format, width, height) => {
    await putFile(`documents/tmp/${name}`, readFileSync(resolve(import.meta.dirname, 'fixtures', name)))
    const { data } = await page.evaluate(async (path) => (window as unknown as Shared).converter.mediaInformation(path), `documents/tmp/${name}`)
    expect(data?.format).toBe(format)
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so lengths between 2.1 and 3.1 s
    // pass, which leaves room for what each container records.
    expect(data?.duration).toBeCloseTo(2.6, 0)
    // Audio streams carry no width, so the first stream that has one is the picture.
    expect(data?.streams.find((stream) => stream.width)).toMatchObject({ width, height })
  })

  it("probes a link's duration without its bytes", async () => {
    const info = await page.evaluate(async (url) => (window as unknown as Shared).converter.mediaInformation(url), `${REMOTE}clip.mp4`)
    // One digit narrows the margin to 0.05: between 2.55 and 2.65 s.
    expect(info.data?.duration).toBeCloseTo(2.6, 1)
    // A plain `mp4`, unlike the long list of names that the same clip gives when it is probed from
    // the store.
    expect(info.data?.format).toBe('mp4')
  })

  it('converts a network video, reports its progress, and leaves the output in the store', async () => {
    const result = await page.evaluate(async (url) => {
      const { converter, store } = window as unknown as Shared
      const statistics: unknown[] = []
      // The two spaces before the output and the one inside its name are deliberate input: quotes
      // must hold `from link.mp3` together as one argument, and the extra space must not become an
      // empty one.
      const { code } = await converter.run(`-i '${url}' -vn  'documents/tmp/from link.mp3'`, (s: unknown) => statistics.push(s))
      const file = await store.get('documents/tmp/from link.mp3')
      // Only numbers and text are returned, because a Blob would not survive the way back to the
      // test.
      return { code, statistics, size: file?.blob.size, type: file?.blob.type }
    }, `${REMOTE}clip.mp4`)
    expect(result).toMatchObject({ code: 'success', type: 'audio/mpeg' })
    expect(result.size).toBeGreaterThan(1000)
    // The last report must show 0 frames, as `-vn` leaves the picture out.
    expect(result.statistics.at(-1)).toMatchObject({ time: expect.any(Number) as number, frame: 0 })
    // Times are in milliseconds: the clip lasts 2.6 s, so the last report should lie past 2,000.
    expect((result.statistics.at(-1) as { time: number }).time).toBeGreaterThan(2000)
  })

  it.each([
    ['a host that refuses the bytes', `-i '${REMOTE}refused.mp4' -vn 'documents/tmp/a.mp3'`],
    ['a missing input', `-i 'documents/tmp/none.mp4' -vn 'documents/tmp/b.mp3'`],
    ['an empty input', `-i '' -vn 'documents/tmp/c.mp3'`],
    ['an unknown filter', `-i 'documents/tmp/clip.mp4' -filter:a 'nosuchfilter' 'documents/tmp/d.mp3'`],
    ['no output', `-i 'documents/tmp/clip.mp4'`],
  ])('fails on %s, writing nothing, and logs why', async (_what, command) => {
    const { result, logged } = await withLog(() =>
      page.evaluate(async (command) => {
        const { converter, store } = window as unknown as Shared
        const { code } = await converter.run(command)
        // Takes the output's path from the end of the command. The command without an output ends
        // in an `.mp4` name, finds no match and counts as nothing written.
        const out = command.match(/'([^']*\.mp3)'$/)?.[1]
        return { code, written: out ? Boolean(await store.get(out)) : false }
      }, command),
    )
    // On failure `code` holds the reason as text, and the log must hold that same text in exactly
    // one entry.
    expect(result.code).not.toBe('success')
    expect(result.written).toBe(false)
    expect(logged).toEqual([['converter: run failed', { reason: result.code }]])
  })

  it('fails a run whose core cannot be fetched as not started, and fetches it again for the next', async () => {
    let refused = 0
    // The count is read before it is raised: the first request sees 0 and gets the 503, the second
    // sees 1 and goes through to the server.
    await page.context().route('**/ffmpeg/ffmpeg-core.wasm', (route) => (refused++ ? route.fallback() : route.fulfill({ status: 503, body: 'down' })))
    // A new converter, because one used by earlier tests may already hold its core and would then
    // fetch nothing. The two runs are awaited in turn, so the second starts after the first has
    // failed.
    const codes = await page.evaluate(`(async () => {
      const { createWebConverter } = await import('/src/platform/dom/converter/index.ts')
      const converter = createWebConverter(window.store, new URL('/ffmpeg/', location.href), window.log)
      const command = "-i 'documents/tmp/clip.mp4' -vn 'documents/tmp/again.mp3'"
      return [(await converter.run(command)).code, (await converter.run(command)).code]
    })()`)
    // Taken off again so that later tests, which also make new converters, fetch the core without
    // this handler.
    await page.context().unroute('**/ffmpeg/ffmpeg-core.wasm')
    expect(codes).toEqual([expect.stringMatching(/^FFmpeg could not start: .*503/), 'success'])
    // Two requests in all: the failed fetch was not kept as the answer for the second run.
    expect(refused).toBe(2)
  })

  it('tells a run that waits for the core how far its download has got; an input copied and one mounted convert alike', async () => {
    // Each converter here is new, so the first run has to wait for the core and its third argument
    // hears the download's progress. The last argument of the second converter sets how large an
    // input may be and still be copied; the clip is larger, so it takes the other path. The
    // outputs are joined into text to compare them byte by byte.
    const result: { codes: string[]; same: boolean; shares: number[] } = await page.evaluate(`(async () => {
      const { createWebConverter } = await import('/src/platform/dom/converter/index.ts')
      const base = new URL('/ffmpeg/', location.href)
      const command = (out) => "-i 'documents/tmp/clip.mp4' -vn 'documents/tmp/" + out + "'"
      const shares = []
      const copied = await createWebConverter(window.store, base, window.log).run(command('copied.mp3'), undefined, (share) => shares.push(share))
      // Copied up to 1,000 bytes only: the clip is mounted.
      const mounted = await createWebConverter(window.store, base, window.log, 60000, fetch, 1000).run(command('mounted.mp3'))
      const bytes = async (path) => new Uint8Array(await (await window.store.get(path)).blob.arrayBuffer()).join()
      return { codes: [copied.code, mounted.code], same: (await bytes('documents/tmp/copied.mp3')) === (await bytes('documents/tmp/mounted.mp3')), shares }
    })()`)
    expect(result).toMatchObject({ codes: ['success', 'success'], same: true })
    expect(result.shares.length).toBeGreaterThan(10)
    // Equal to its own sorted copy means the shares never go down. The compare function is needed
    // because a plain `sort` orders numbers as text.
    expect(result.shares).toEqual([...result.shares].sort((a, b) => a - b))
    // Shares run from 0 towards 1, so the last one heard must be close to the whole download.
    expect(result.shares.at(-1)).toBeGreaterThan(0.98)
  })

  it('ends a run that stays silent, and the next run works', async () => {
    const result = await page.evaluate(
      async ([silentLink]) => {
        // `quick` is the converter made with a limit of 1,500 ms, which keeps both silent cases
        // short.
        const { quick } = window as unknown as Shared
        const started = performance.now()
        // Ten hours of tone with statistics and messages turned off: FFmpeg is busy but reports
        // nothing, which has to count as silence.
        const silent = await quick.run('-nostats -loglevel quiet -f lavfi -i sine=duration=36000 documents/tmp/long.wav')
        // Here the silence comes from the network, before FFmpeg has its input: the host never
        // answers this link.
        const download = await quick.run(`-i '${silentLink}' -vn documents/tmp/e.mp3`)
        // The same converter is used a third time, so success shows that the two abandoned runs
        // left nothing behind that blocks it.
        const after = await quick.run("-i 'documents/tmp/clip.mp4' -vn 'documents/tmp/after.mp3'")
        return { silent: silent.code, download: download.code, after: after.code, ms: performance.now() - started }
      },
      [`${REMOTE}silent.mp4`],
    )
    // The message is checked for the silent run alone; the stalled download need only end in
    // something other than success.
    expect(result.silent).toMatch(/no progress/)
    expect(result.download).not.toBe('success')
    expect(result.after).toBe('success')
  }, 30000)
})
