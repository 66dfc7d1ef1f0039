/*
 * Runs the layer check on the app's real sources and then on small invented apps. Sources are a
 * map from a path under src/ to its text: readSources makes it for the real app, the local app
 * helper for the invented ones, with a row's files laid over a fixed base. layerViolations turns
 * the map into a list of messages, and an empty list means the layers hold. The first table holds
 * code the check must refuse, the second holds code it must let through, often a near miss of the
 * first. The rows are texts handed to the check, so nothing in them is imported or run.
 */
import { describe, expect, it } from 'vitest'
import { readSources } from '../testing/imports'
import { layerViolations, SRC } from './testing/layers'

describe('layers of the app', () => {
  it('hold everywhere: imports point down, screens meet only through routes, controllers stay off the browser', () => {
    // Joined into one text, so a failing run prints the violations one below the other. No
    // violations join to the empty text, which is what the comparison expects.
    expect(layerViolations(readSources(SRC)).join('\n')).toBe('')
  })
})

// A row's files are spread last in the app helper: a path the base already has, such as
// pages/a/a.ts, gets the row's text in place of the empty one, and a new path, such as
// common/x.ts, is added. The base alone must stay free of violations, since a problem in it would
// show up in the rows of both tables. It also holds the files that many rows import, such as
// pages/b/b.ts and platform/dom/ui.ts.
describe('the layer check', () => {
  /** A small app the rows add their files to: two screens, a helper of the second, the contract and the platforms. */
  const app = (files: Record<string, string>) =>
    new Map<string, string>(
      Object.entries({
        'pages/a/a.vue': '<template></template>',
        'pages/a/a.ts': '',
        'pages/b/b.vue': '<template></template>',
        'pages/b/b.ts': '',
        'pages/b/helper.ts': '',
        'pages/page.ts': '',
        'components/NavBar.vue': '',
        'platform/types/index.ts': '',
        'platform/shared/http.ts': '',
        'platform/dom/ui.ts': '',
        'platform/web/index.ts': '',
        'platform/web/storage.ts': '',
        'platform/fake/index.ts': '',
        'platform/native/index.ts': '',
        'main.ts': '',
        ...files,
      }),
    )

  it.each<[string, Record<string, string>, string]>([
    ['an upward import', { 'common/x.ts': "import { Page } from '../pages/page'" }, 'common and store may not import from pages'],
    [
      'platform reaching the settings',
      { 'platform/web/x.ts': "import type { AppGlobals } from '../../globals'" },
      'a platform implementation may not import from globals',
    ],
    ['a screen importing another screen', { 'pages/a/a.ts': "import type B from '../b/b'" }, 'a screen does not import another screen (pages/b/b)'],
    [
      'a view importing another screen',
      { 'pages/a/a.vue': '<script setup lang="ts">import type B from \'../b/b\'</script>' },
      'a screen does not import another screen',
    ],
    ['a helper of another screen', { 'pages/a/a.ts': "import { x } from '../b/helper'" }, "not another screen's folder"],
    [
      'a template-literal import() of another screen',
      { 'pages/a/a.ts': 'export const load = () => import(`../b/b`)' },
      'a screen does not import another screen',
    ],
    [
      'a glob of the screens from below',
      { 'common/x.ts': "export const screens = import.meta.glob(['../pages/*/*.ts', '!../pages/a/**'])" },
      'common and store may not import from pages',
    ],
    ['a glob of another screen', { 'pages/a/a.ts': "export const b = import.meta.glob('../b/*.ts')" }, "not another screen's folder"],
    ['a glob of patterns made at run time', { 'app.ts': 'export const load = (name: string) => import.meta.glob(name)' }, 'an address computed at run time'],
    [
      'an import() of an address made at run time',
      { 'pages/a/a.ts': 'export const load = (name: string) => import(`../b/${name}`)' },
      'an address computed at run time',
    ],
    ['Vue in a controller', { 'pages/a/a.ts': "import { watch } from 'vue'" }, 'a controller does not use Vue'],
    [
      'a screen importing a platform implementation',
      { 'pages/a/a.ts': "import { webStorage } from '../../platform/web/storage'" },
      'only the start-up files pick a platform implementation',
    ],
    [
      'the app importing a platform implementation',
      { 'app.ts': "import type { WebPlatform } from './platform/web'" },
      'only the start-up files pick a platform implementation',
    ],
    [
      'the contract importing an implementation',
      { 'platform/shared/x.ts': "import { webStorage } from '../web/storage'" },
      'the platform contract may not import from a platform implementation',
    ],
    [
      'one implementation importing another',
      { 'platform/native/x.ts': "import { createWebPlatform } from '../web'" },
      'a platform implementation does not import another (platform/web)',
    ],
    [
      'the fake platform using the WebView code',
      { 'platform/fake/x.ts': "import { ui } from '../dom/ui'" },
      'serves the WebView platforms web and native only',
    ],
    [
      'a screen re-exported through a folder of no layer',
      { 'lib/b.ts': "export { default } from '../pages/b/b'", 'pages/a/a.ts': "import B from '../../lib/b'" },
      'lib/b.ts sits in no layer',
    ],
    ['a platform folder of no layer', { 'platform/ios/x.ts': '' }, 'sits in no layer'],
    [
      'a circle',
      { 'common/x.ts': "import { y } from './y'", 'common/y.ts': "import type { X } from './x'" },
      'an import circle: common/x.ts → common/y.ts → common/x.ts',
    ],
    ['the stand-in’s code', { 'pages/a/a.ts': "import { CLIPS_PATH } from '../../../service/speech/clips'" }, 'the app reaches outside src/ only into shared/'],
    [
      'code the check cannot read',
      { 'pages/a/load.js': "export { webStorage } from '../../platform/web/storage'" },
      'pages/a/load.js is neither TypeScript nor a view',
    ],
    ['a timer', { 'pages/a/a.ts': 'export function f() { setTimeout(() => {}, 1) }' }, 'uses setTimeout (line 1)'],
    ['the document', { 'pages/a/a.ts': 'const x = 1\nexport const y = document.title' }, 'uses document (line 2)'],
    ['the wall clock', { 'pages/a/a.ts': 'export const t = Date.now()' }, 'uses Date.now'],
    ['the wall clock as a text', { 'pages/a/a.ts': 'export const t = Date()' }, 'uses Date()'],
    ['window in a helper of common/', { 'common/x.ts': 'export const width = () => window.innerWidth' }, 'common/x.ts uses window'],
    ['window by another name', { 'pages/a/a.ts': 'export const w = globalThis.window' }, 'uses globalThis'],
    ['window through a cast of globalThis', { 'pages/a/a.ts': 'export const w = (globalThis as any).window' }, 'uses globalThis'],
    ['window as self', { 'pages/a/a.ts': 'export const w = self' }, 'uses self'],
    ['window made from a text of code', { 'pages/a/a.ts': "export const w = Function('return this')()" }, 'uses Function'],
    ['chance', { 'pages/a/a.ts': 'export const pick = () => Math.random()' }, 'uses Math.random'],
    ['chance from crypto', { 'pages/a/a.ts': 'export const id = () => crypto.randomUUID()' }, 'uses crypto'],
    ['the page clock', { 'pages/a/a.ts': 'export const t = () => performance.now()' }, 'uses performance'],
    ['the console', { 'common/x.ts': 'export const f = (e: unknown) => console.warn(e)' }, 'common/x.ts uses console'],
    ['the session store', { 'pages/a/a.ts': "export const k = () => sessionStorage.getItem('k')" }, 'uses sessionStorage'],
    ['the browser database', { 'pages/a/a.ts': "export const db = () => indexedDB.open('x')" }, 'uses indexedDB'],
    ['navigator in the store', { 'store/x.ts': 'export const online = () => navigator.onLine' }, 'store/x.ts uses navigator'],
    ['the browser in the app', { 'app.ts': 'export const here = location.href' }, 'app.ts uses location'],
  ])('refuses %s and says which import or use broke which rule', (_name, files, message) => {
    const [problem, ...more] = layerViolations(app(files))
    // A row must break one rule and be reported once. The re-export through lib/ shows why this
    // matters: lib/b.ts is reported for sitting in no layer, and neither its import of a screen
    // nor the import of it from pages/a/a.ts may add a second message. Checked first, so surplus
    // messages are printed.
    expect(more).toEqual([])
    // With no violation at all the problem is undefined and this line fails, so a row that slips
    // through is noticed. Only a part is compared: "uses Date.now" leaves the file and line open,
    // while "common/x.ts uses window" pins the file as well.
    expect(problem).toContain(message)
  })

  // These rows mark where the refusals stop, so a stricter check that starts to reject ordinary
  // code fails here. A global's name is fine as a property (p.platform.clock.setTimeout), inside a
  // string, as an object key, as a parameter or local of the same name, or in a type such as
  // typeof window. Position counts too: main.ts may pick platform/web and read location, views may
  // use window, and platform/web and platform/native may both import platform/dom, which the fake
  // platform may not.
  it.each<[string, Record<string, string>]>([
    ['the app globbing the screens', { 'app.ts': "export const screens = import.meta.glob(['./pages/*/**/*.ts', '!./pages/**/*.test.ts'])" }],
    ['the clock through the platform', { 'pages/a/a.ts': 'export function f(p: any) { p.platform.clock.setTimeout(() => {}, 1); p.document = 1 }' }],
    ['what the app shares with the stand-in', { 'pages/a/a.ts': "import { CLIPS_PATH } from '../../../shared/answers'" }],
    ['a helper beside the screen', { 'pages/a/a.ts': "import { x } from './flow'\nimport { Page } from '../page'", 'pages/a/flow.ts': '' }],
    [
      'a view with Vue and shared pieces',
      { 'pages/a/a.vue': "<script setup lang=\"ts\">import { ref } from 'vue'\nimport NavBar from '../../components/NavBar.vue'</script>" },
    ],
    ['texts and names that only look like globals', { 'pages/a/a.ts': "const documents = 'document'\nexport const o = { window: 1, fetch: documents }" }],
    [
      'a name of its own that a global also has',
      { 'pages/a/a.ts': 'export function f(performance: number) { const history = [performance]; return history }' },
    ],
    ['a global named in a type', { 'pages/a/a.ts': 'export type W = typeof window\nexport let c: Crypto | undefined' }],
    [
      'a start-up file picking a platform and reading the address',
      { 'main.ts': "import { createWebPlatform } from './platform/web'\nimport { ui } from './platform/dom/ui'\nconst here = location.hash" },
    ],
    [
      'the WebView platforms sharing their code',
      { 'platform/web/x.ts': "import { ui } from '../dom/ui'", 'platform/native/x.ts': "import { ui } from '../dom/ui'" },
    ],
    [
      'implementations on the contract',
      { 'platform/fake/x.ts': "import type { Platform } from '../types'\nimport { http } from '../shared/http'\nconst w = window" },
    ],
    [
      'views using the browser',
      { 'components/x.ts': 'export const w = () => window.innerWidth', 'pages/a/a.vue': '<script setup lang="ts">const w = window.innerWidth</script>' },
    ],
  ])('lets %s through', (_name, files) => {
    // Compared as a list, so a wrongly refused row prints the message it got.
    expect(layerViolations(app(files))).toEqual([])
  })
})
