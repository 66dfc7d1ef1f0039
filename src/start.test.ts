// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENTRY_ROUTE } from './pages'
import type Index from './pages/index/index'
import { createFakePlatform } from './platform/fake'
import { start, type AfterFirstScreen } from './start'
import { fixedSite } from './testing/site'

/** The site's answer to every request: a home list of one card. */
const HOME_LIST = { forumname: '配音案例', list: [{ tid: 2, subject: '一段配音', anchorinfo: { anid: 1, LocalName: '若汐', headimg: 'ruoxi', flat: 0 } }] }

let site: Awaited<ReturnType<typeof fixedSite>>
beforeAll(async () => {
  site = await fixedSite(200, JSON.stringify(HOME_LIST))
})
afterAll(() => site.close())
afterEach(() => {
  vi.unstubAllEnvs()
})

/** Starts the app on the fake platform; `done` records what the start-up did after drawing the shell, in order. */
async function started(extras: { afterFirstScreen?: (done: string[]) => AfterFirstScreen; bindShell?: boolean } = {}) {
  vi.stubEnv('VITE_SITEURL', site.url)
  document.body.innerHTML = '<div id="app"></div>'
  const platform = createFakePlatform()
  const done: string[] = []
  const drawn = () => document.querySelector('#app')!.childElementCount > 0
  await start(platform, {
    scrollers: new Map(),
    afterFirstScreen: extras.afterFirstScreen?.(done),
    bindShell: extras.bindShell ? (nav) => done.push(nav === platform.nav && drawn() ? 'shell bound after drawing' : 'shell bound early') : undefined,
  })
  // The first screen is open before the shell is drawn around it, and the shell draws it at once.
  expect(platform.nav.stack().map((entry) => entry.route)).toEqual([ENTRY_ROUTE])
  expect(drawn()).toBe(true)
  // The home screen's slow-start notice stays out of the time the tests move.
  await vi.waitFor(() => expect((platform.nav.top()!.page as unknown as Index).dataloaded).toBe(1))
  await vi.waitFor(() => expect(document.querySelector('#app')!.textContent).toContain('一段配音'))
  return { platform, done }
}

/** The browser's later work, recorded; the first screen's quiet comes when the test says. */
function browserWork(done: string[], quiet: Promise<void>): AfterFirstScreen {
  return {
    whenQuiet: () => quiet,
    bindHistory: async (_nav, entryRoute) => void done.push(`history from ${entryRoute}`),
    registerServiceWorker: () => void done.push('service worker'),
    preload: async () => void done.push('preload'),
  }
}

const LATER = [`history from ${ENTRY_ROUTE}`, 'service worker', 'preload']

describe('the start-up', () => {
  it('binds the history with the frame after the first screen is quiet, then registers the service worker and preloads', async () => {
    let quiet = () => {}
    const { platform, done } = await started({ afterFirstScreen: (done) => browserWork(done, new Promise((resolve) => (quiet = resolve))) })
    await platform.clock.advance(1000)
    expect(done).toEqual([])
    quiet()
    await platform.clock.advance(0)
    await platform.clock.advance(15)
    expect(done).toEqual([])
    await platform.clock.advance(1)
    expect(done).toEqual(LATER)
    await platform.clock.advance(5000)
    expect(done).toEqual(LATER)
    expect(platform.nav.errors).toEqual([])
  })

  it('does the same after 3 s when the first screen never gets quiet', async () => {
    const { platform, done } = await started({ afterFirstScreen: (done) => browserWork(done, new Promise(() => {})) })
    await platform.clock.advance(2999)
    expect(done).toEqual([])
    await platform.clock.advance(1 + 15)
    expect(done).toEqual([])
    await platform.clock.advance(1)
    expect(done).toEqual(LATER)
  })

  it('on the phone binds its shell once the shell is drawn, and leaves nothing for later', async () => {
    const { platform, done } = await started({ bindShell: true })
    expect(done).toEqual(['shell bound after drawing'])
    await platform.clock.advance(5000)
    expect(done).toEqual(['shell bound after drawing'])
    expect(platform.clock.pending).toBe(0)
  })
})
