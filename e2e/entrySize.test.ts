// The start-up's size: what the document loads before any screen but home can be drawn.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { FirstPlan } from '../src/first'
import { SCREENS } from '../src/screens'
import { TEST_BUILD } from './harness/build'

const DIST = join(import.meta.dirname, '..', TEST_BUILD.web)
const BUDGET = 40 * 1024
/**
 * What the page carries for each screen opened by its address, its files and its first request:
 * data that grows a row a screen, held to a budget of its own so that the entry's stays flat.
 */
const ROWS_BUDGET = 2.5 * 1024

const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const loaded = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="\/?([^"]+)"/g)].map((m) => m[1])
const entry = loaded.find((file) => file.endsWith('.js'))!
// The first script's plan, as the build writes it in: the call's one argument.
const planText = html.match(/\}\)\((\{"files".*\})\);?<\/script>/)![1]
const plan = JSON.parse(planText) as FirstPlan
const gzipped = (content: string | Buffer) => gzipSync(content, { level: 9 }).length

describe('the entry', () => {
  it(`stays within ${BUDGET / 1024} KB gzip with the document and its styles, the screens' rows within ${ROWS_BUDGET / 1024} KB`, () => {
    const home = { ...plan, files: { shared: [], routes: {} }, requests: { '': plan.requests[''] }, fallbacks: {} }
    const withoutRows = html.replace(planText, JSON.stringify(home))
    const bytes = [withoutRows, ...loaded.map((file) => readFileSync(join(DIST, file)))].reduce((sum, content) => sum + gzipped(content), 0)
    expect(loaded.length).toBeGreaterThan(1)
    expect(bytes).toBeLessThanOrEqual(BUDGET)
    expect(gzipped(html) - gzipped(withoutRows)).toBeLessThanOrEqual(ROWS_BUDGET)
  })

  it('names no screen but home, so it does not grow as screens are added', () => {
    const code = readFileSync(join(DIST, entry), 'utf8')
    const screens = readdirSync(join(DIST, 'assets')).find((file) => /^screens-.*\.js$/.test(file))!
    // The screens' chunk names every screen's files; the entry names only that chunk.
    const names = new Set(Object.keys(SCREENS).map((route) => route.split('/').pop()))
    const named = [...readFileSync(join(DIST, 'assets', screens), 'utf8').matchAll(/(?:assets|\.)\/(([\w]+)-[\w-]+\.(?:js|css))/g)]
    const screenFiles = named.filter((m) => names.has(m[2])).map((m) => m[1])
    expect(screenFiles.length).toBeGreaterThan(Object.keys(SCREENS).length)
    expect(code).toContain(screens)
    expect(screenFiles.filter((file) => code.includes(file))).toEqual([])
  })

  it('lists the files of each screen for a start by its address, apart from the entry', () => {
    const { files } = plan
    expect(
      Object.keys(files.routes)
        .map((route) => 'pages/' + route)
        .sort(),
    ).toEqual(Object.keys(SCREENS).sort())
    for (const [route, tokens] of Object.entries(files.routes)) {
      const name = route.split('/').pop()
      // As the first script reads them.
      const listed = [files.shared[0], ...tokens.split(' ').map((token) => (token.length < 3 ? files.shared[+token] : `${name}-${token}`))]
      const paths = listed.map((file) => 'assets/' + (file.endsWith('.css') ? file : file + '.js'))
      expect(paths.filter((file) => new RegExp(`^assets/${name}-[\\w-]+\\.js$`).test(file)).length).toBeGreaterThanOrEqual(2)
      expect(paths[0]).toMatch(/^assets\/screens-/)
      expect(paths).not.toContain(entry)
      for (const file of paths) expect(() => readFileSync(join(DIST, file))).not.toThrow()
    }
  })
})
