/*
 * Checks the route table against the source files on disk and against the screens the globs pick
 * up, so the three cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { readSources } from '../testing/imports'
import { ENTRY_ROUTE, PAGES } from './pages'
import { SCREENS } from './screens'
import { SRC } from './testing/layers'

/** The rows whose screens are named but not described, so have no code: the runtime refuses them. */
const UNBUILT = ['pages/my/signin', 'pages/my/signintro', 'pages/my/credit', 'pages/webview/webviewlogin']

describe('the screens table', () => {
  const files = readSources(SRC)
  const routes = PAGES.map((p) => p.route)

  it('has a controller and a view for every row but the unbuilt ones, so a misspelled row shows', () => {
    // The comparison is ordered: UNBUILT must follow the order of PAGES, and an entry leaves it
    // once both files exist.
    expect(routes.filter((route) => !files.has(route + '.ts') || !files.has(route + '.vue'))).toEqual(UNBUILT)
  })

  it("finds the code of every built route but the entry screen's, and no other file of a screen's folder", () => {
    // A helper missing from the globs' exclusions would appear here as an extra route.
    expect(Object.keys(SCREENS).sort()).toEqual(routes.filter((route) => route !== ENTRY_ROUTE && !UNBUILT.includes(route)).sort())
  })
})
