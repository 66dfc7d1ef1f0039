import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGES } from './pages'
import { SCREENS } from './screens'
import { readSources } from '../testing/imports'
import { SRC } from './testing/layers'

describe('the screens table', () => {
  it("finds the code of every route whose controller and view are there, and no other file of a screen's folder", () => {
    const files = readSources(SRC)
    const built = PAGES.map((p) => p.route).filter((route) => route !== ENTRY_ROUTE && files.has(route + '.ts') && files.has(route + '.vue'))
    expect(Object.keys(SCREENS).sort()).toEqual(built.sort())
  })
})
