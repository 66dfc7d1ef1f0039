import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../src/testing/standIn'

const API = 'plugin.php?id=qvtal_discuzapi&mobile=no&apiid=3'
const AVATAR = 'plugin.php?id=qvtal_discuzapi&mobile=no&apiid=8'
const json = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body })
/**
 * The boundary named in the header has to match the --XX that the bodies are written with.
 */
const multipart = (body: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'multipart/form-data; boundary=XX' },
  body,
})
/**
 * Without a file name the filename attribute is left out. The closing --XX-- is left to the
 * caller, so that parts can be strung together.
 */
const part = (name: string, file = '') => `--XX\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"`}\r\n\r\nx\r\n`

let service: StandIn
let appDir: string
/**
 * The repeated phrase alone makes 1,600 characters, in contrast to the tiny asset, which is
 * written without compressed twins.
 */
const script = 'console.log("' + 'the app '.repeat(200) + '")'
beforeAll(async () => {
  // A built app in miniature: the page, one hashed asset, and their compressed twins.
  appDir = mkdtempSync(join(tmpdir(), 'sonvara-app-'))
  mkdirSync(join(appDir, 'assets'))
  const page = '<!doctype html><title>Sonvara</title>' + '<p>page</p>'.repeat(200)
  writeFileSync(join(appDir, 'index.html'), page)
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync(page))
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script))
  writeFileSync(join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(script))
  writeFileSync(join(appDir, 'assets', 'tiny-abc123.js'), 'the app, too small to compress')
  service = await startStandIn({ APP_DIR: appDir })
})
afterAll(async () => {
  await service.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe("a client's mistakes get a 4xx answer", () => {
  // Each row holds a name, a path, the request and the expected status; an undefined request is a
  // plain GET. 413 answers both a body of over two million characters and a second file, which is
  // tiny: there the number of files is what goes over.
  it.each([
    ['an oversize body', API, json(JSON.stringify({ a: 'x'.repeat(2_000_000) })), 413],
    ['bad JSON', API, json('{"apitoken": '), 400],
    ['a content type nobody reads', API, { method: 'POST', headers: { 'content-type': 'application/x-foo' }, body: 'x' }, 415],
    ['a truncated multipart body', AVATAR, multipart('--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nb'), 400],
    ['two files where one is taken', AVATAR, multipart(part('file', 'a.png') + part('file', 'b.png') + '--XX--\r\n'), 413],
    ['a text field given as a number', API, json('{"apitoken": 5}'), 400],
    ['a text field given as a list', API, json('{"apitoken": ["a", "b"]}'), 400],
    ['a body that is a list', API, json('["a"]'), 400],
    ['a null byte in a file path', 'source/%00', undefined, 400],
    ['a file path that climbs out', 'source/plugin/%2e%2e/%2e%2e/%2e%2e/package.json', undefined, 404],
    ['a dot file', '.data', undefined, 404],
  ])('%s', async (_, path, init, status) => {
    const response = await fetch(service.url + path, init)
    expect(response.status).toBe(status)
  })

  it('clamps a page number beyond any integer instead of failing', async () => {
    // Twenty nines lie far above 2^53 - 1, the largest integer a number holds exactly; the answer
    // is still a success, with an empty list.
    const answer: unknown = await (await fetch(`${service.url}forum.php?mod=forumdisplay&api=1&mobile=no&fid=38&page=99999999999999999999`)).json()
    expect(answer).toMatchObject({ code: 1, list: [] })
  })

  it('keeps the values of refused parameters and bodies out of the log', async () => {
    // Refused in two ways: this body parses but holds a list where text belongs, the next does not
    // parse at all. Both values begin with "planted", so one search of the log covers them.
    await fetch(service.url + API, json('{"nickname": ["planted-value"]}'))
    await fetch(service.url + API, json('{"nickname": planted-json'))
    expect(service.log.join('\n')).not.toContain('planted')
  })
})

describe('the log', () => {
  it('writes one record per request, whatever the address holds', async () => {
    const before = service.log.length
    // A line break followed by what looks like a second record, and U+2028, which some readers
    // also take for a line end. Encoded, they travel within one address.
    const forged = encodeURIComponent('x\nGET /plugin.php?id=admin 200 1ms\u2028')
    await fetch(`${service.url}forum.php?mod=forumdisplay&fid=38&filter=${forged}`)
    const records = service.log.slice(before)
    expect(records).toHaveLength(1)
    expect(records[0]).not.toMatch(/[\n\r\u2028]/)
    expect(records[0]).not.toContain('id=admin 200')
  })
})

describe('serving the app', () => {
  // Each row gives the accepted encodings, the path, the content-encoding expected (null for no
  // such header) and some text of the decoded body. The script is sent as whichever twin the
  // client accepts; the tiny asset has none and goes out plain although gzip and br are accepted.
  it.each([
    ['br', 'assets/index-abc123.js', 'br', 'the app'],
    ['gzip, deflate', 'assets/index-abc123.js', 'gzip', 'the app'],
    ['gzip', '', 'gzip', 'Sonvara'],
    ['gzip, br', 'assets/tiny-abc123.js', null, 'the app'],
    ['gzip, br', 'source/plugin/qvtal_discuzapi/appneed/privacy.html', null, '<'],
  ])('with Accept-Encoding %s sends /%s as %s', async (accept, path, encoding, content) => {
    const response = await fetch(service.url + path, { headers: { 'accept-encoding': accept } })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-encoding')).toBe(encoding)
    expect(await response.text()).toContain(content) // fetch decodes it
  })

  it('lets hashed assets be cached for good and has the page revalidated', async () => {
    const asset = await fetch(service.url + 'assets/index-abc123.js')
    // 31,536,000 s is 365 days. That suits a name with a hash in it, which changes with the
    // content, while the page keeps its name and must be checked again at each use.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    for (const path of ['', 'index.html']) {
      expect((await fetch(service.url + path)).headers.get('cache-control')).toBe('no-cache')
    }
  })
})
