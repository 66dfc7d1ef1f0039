// The start-up's size: what the document loads before any screen but home can be drawn.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { SCREENS } from '../src/screens'
import { TEST_BUILD } from './harness/build'

const DIST = join(import.meta.dirname, '..', TEST_BUILD.web)
const BUDGET = 40 * 1024

const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const loaded = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="\/?([^"]+)"/g)].map((m) => m[1])
const entry = loaded.find((file) => file.endsWith('.js'))!

describe('the entry', () => {
  it(`stays within ${BUDGET / 1024} KB gzip with the document and its styles`, () => {
    const bytes = [html, ...loaded.map((file) => readFileSync(join(DIST, file)))].reduce(
      (sum, content) => sum + gzipSync(content, { level: 9 }).length,
      0,
    )
    expect(loaded.length).toBeGreaterThan(1)
    expect(bytes).toBeLessThanOrEqual(BUDGET)
  })

  it('names no screen but home, so it does not grow as screens are added', () => {
    const code = readFileSync(join(DIST, entry), 'utf8')
    const screens = readdirSync(join(DIST, 'assets')).find((file) => /^screens-.*\.js$/.test(file))!
    // The screens' chunk names every screen's files; the entry names only that chunk.
    const names = new Set(Object.keys(SCREENS).map((route) => route.split('/').pop()))
    const named = [...readFileSync(join(DIST, 'assets', screens), 'utf8').matchAll(/assets\/([\w]+)-[\w-]+\.(?:js|css)/g)]
    const screenFiles = named.filter((m) => names.has(m[1])).map((m) => m[0])
    expect(screenFiles.length).toBeGreaterThan(Object.keys(SCREENS).length)
    expect(code).toContain(screens)
    expect(screenFiles.filter((file) => code.includes(file.slice('assets/'.length)))).toEqual([])
  })

  it('lists the files of each screen for a start by its address, apart from the entry', () => {
    const lists: Record<string, string[]> = JSON.parse(readFileSync(join(DIST, 'screens.json'), 'utf8'))
    expect(Object.keys(lists).sort()).toEqual(Object.keys(SCREENS).sort())
    for (const [route, files] of Object.entries(lists)) {
      const name = route.split('/').pop()
      expect(files.filter((file) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`).test(file)).length).toBeGreaterThanOrEqual(2)
      expect(files.some((file) => /^\/assets\/screens-/.test(file))).toBe(true)
      expect(files).not.toContain('/' + entry)
      for (const file of files) expect(() => readFileSync(join(DIST, file))).not.toThrow()
    }
    expect(loaded).not.toContain('screens.json')
  })
})
