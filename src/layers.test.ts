import { describe, expect, it } from 'vitest'
import { layerViolations, readSources, SRC } from './testing/layers'

describe('layers of the app', () => {
  it('hold everywhere: imports point down, screens meet only through routes, controllers stay off the browser', () => {
    expect(layerViolations(readSources(SRC)).join('\n')).toBe('')
  })
})

describe('the layer check', () => {
  const screen = (name: string) => [`pages/${name}/${name}.vue`, '<template></template>'] as const

  it.each([
    ['an upward import', ['common/x.ts', "import { Page } from '../pages/page'"], 'common and store may not import from pages'],
    ['platform reaching the settings', ['platform/web/x.ts', "import type { AppGlobals } from '../../globals'"], 'platform may not import from globals'],
    ['a screen importing another screen', ['pages/a/a.ts', "import type B from '../b/b'"], 'a screen does not import another screen (pages/b/b)'],
    ['a view importing another screen', ['pages/a/a.vue', "import type B from '../b/b'"], 'a screen does not import another screen'],
    ['a helper of another screen', ['pages/a/a.ts', "import { x } from '../b/helper'"], "not another screen's folder"],
    ['Vue in a controller', ['pages/a/a.ts', "import { watch } from 'vue'"], 'a controller does not use Vue'],
    ['a timer', ['pages/a/a.ts', 'export function f() { setTimeout(() => {}, 1) }'], 'uses setTimeout (line 1)'],
    ['the document', ['pages/a/a.ts', 'const x = 1\nexport const y = document.title'], 'uses document (line 2)'],
    ['the wall clock', ['pages/a/a.ts', 'export const t = Date.now()'], 'uses Date.now'],
    ['window by another name', ['pages/a/a.ts', 'export const w = globalThis.window'], 'uses window'],
  ])('refuses %s and says which import or use broke which rule', (_name, [file, text], message) => {
    const files = new Map<string, string>([screen('a'), screen('b'), ['pages/a/a.ts', ''], ['pages/b/b.ts', ''], ['pages/b/helper.ts', ''], ['pages/page.ts', ''], [file, text]])
    const [problem, ...more] = layerViolations(files)
    expect(more).toEqual([])
    expect(problem).toContain(file)
    expect(problem).toContain(message)
  })

  it.each([
    ['the clock through the platform', ['pages/a/a.ts', 'export function f(p: any) { p.platform.clock.setTimeout(() => {}, 1); p.document = 1 }']],
    ['a helper beside the screen', ['pages/a/a.ts', "import { x } from './flow'\nimport { Page } from '../page'"]],
    ['a view with Vue and shared pieces', ['pages/a/a.vue', "import { ref } from 'vue'\nimport NavBar from '../../components/NavBar.vue'"]],
    ['texts and names that only look like globals', ['pages/a/a.ts', "const documents = 'document'\nexport const o = { window: 1, fetch: documents }"]],
  ])('lets %s through', (_name, [file, text]) => {
    const files = new Map<string, string>([screen('a'), ['pages/a/a.ts', ''], ['pages/a/flow.ts', ''], ['pages/page.ts', ''], ['components/NavBar.vue', ''], [file, text]])
    expect(layerViolations(files)).toEqual([])
  })
})
