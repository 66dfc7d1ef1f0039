/*
 * Drives a Navigator without a browser, over made-up screens, and checks the order of hook calls,
 * the resulting stack and what is recorded about refusals. In most navigation tests, setup starts
 * a runtime whose screens write into one shared log; the test then awaits navigations and compares
 * the log, routes, errors or attempts. Tests that need a slow or failing screen start their own
 * Navigator and hold its promises back. The last block calls parseUrl alone.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle, PageHooks, RouteEntry } from '../types'
import { parseUrl } from './route'
import { Navigator } from './runtime'

/**
 * The tests lean on these flags: two tabs to switch between, pull-down refresh on only one of
 * them, and a panel that has its own entry because the runtime looks sub-windows up like other
 * routes.
 */
const ROUTES: RouteEntry[] = [
  { route: 'pages/a/home', tab: true, pullDownRefresh: false },
  { route: 'pages/b/me', tab: true, pullDownRefresh: true },
  { route: 'pages/a/detail', tab: false, pullDownRefresh: false },
  { route: 'pages/c/reader', tab: false, pullDownRefresh: false, subWindows: { panel: 'pages/c/panel' } },
  { route: 'pages/c/panel', tab: false, pullDownRefresh: false },
  { route: 'pages/d/guarded', tab: false, pullDownRefresh: false },
  { route: 'pages/e/unbuilt', tab: false, pullDownRefresh: false },
]

/** A runtime whose screens write each hook call into one log, as "route:hook". */
async function setup(address?: string) {
  const log: string[] = []
  // Keeps each screen's handle by route, so a test can emit on its channel as the screen would.
  const handles = new Map<string, PageHandle>()
  const nav = new Navigator()
  const hooks = ['onLoad', 'onShow', 'onHide', 'onReady', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const
  await nav.start(
    {
      routes: ROUTES,
      async createPage(route, handle) {
        // Failing here stops the navigation before anything is pushed or hidden, so the stack
        // stays as it was.
        if (route === 'pages/e/unbuilt') throw new Error(`The screen ${route} is not built yet`)
        handles.set(route, handle)
        const name = route.split('/').pop()!
        const page: PageHooks = {}
        for (const hook of hooks) page[hook] = () => void log.push(`${name}:${hook}`)
        // The comma expression logs the call and answers true, which makes systemBack stop before
        // popping.
        if (route === 'pages/d/guarded') page.onBackPress = () => (log.push('guarded:onBackPress'), true)
        return { page, view: null }
      },
    },
    'pages/a/home',
    address,
  )
  return { nav, log, handles, routes: () => nav.stack().map((e) => e.route) }
}

describe('navigation lifecycle', () => {
  it('starts the entry tab, pushes over it and goes back in order', async () => {
    const { nav, log } = await setup()
    await nav.navigateTo('/pages/a/detail?id=5')
    await nav.navigateBack()
    // The detail loads before home hides, because a screen is created before it is pushed. Home's
    // second onShow brings no second onReady: that hook runs once per screen.
    expect(log).toEqual([
      'home:onLoad',
      'home:onShow',
      'home:onReady',
      'detail:onLoad',
      'home:onHide',
      'detail:onShow',
      'detail:onReady',
      'detail:onUnload',
      'home:onShow',
    ])
  })

  it('opens an addressed screen first and builds the entry tab root only when it is left', async () => {
    const { nav, log, routes } = await setup('/pages/a/detail?id=5')
    expect(routes()).toEqual(['pages/a/detail'])
    expect(nav.location()).toEqual({ route: 'pages/a/detail', query: { id: '5' } })
    await nav.systemBack()
    expect(routes()).toEqual(['pages/a/home'])
    // With the detail on top, start skips the entry tab, so home's hooks begin only after the pop
    // finds nothing left to show.
    expect(log).toEqual(['detail:onLoad', 'detail:onShow', 'detail:onReady', 'detail:onUnload', 'home:onLoad', 'home:onShow', 'home:onReady'])
  })

  // In the refused cases the queue catches the error, top() is still undefined, and start falls
  // back to the entry route.
  it.each([
    ['a tab screen opens as the tab root alone', '/pages/b/me', ['pages/b/me']],
    ['a refused address opens the entry tab root', '/pages/e/unbuilt', ['pages/a/home']],
    ['an unknown address opens the entry tab root', '/pages/x/none', ['pages/a/home']],
  ])('%s', async (_what, address, stack) => {
    const { routes } = await setup(address)
    expect(routes()).toEqual(stack)
  })

  it('hands the query to onLoad, decoded', async () => {
    const { nav } = await setup()
    await nav.navigateTo('/pages/a/detail?tid=5&url=https%3A%2F%2Fa.b%2F%3Fx%3D1')
    // Pairs are split before they are decoded, so the encoded "?" and "=" stay inside the url
    // value.
    expect(nav.top()?.query).toEqual({ tid: '5', url: 'https://a.b/?x=1' })
  })

  it('goes back several screens at once, showing only the one revealed', async () => {
    const { nav, log, routes } = await setup()
    await nav.navigateTo('/pages/a/detail')
    await nav.navigateTo('/pages/d/guarded')
    // Emptying the array in place matters: the hooks hold this same array.
    log.length = 0
    // The 5 is cut to the two pushed screens. The detail unloads without being shown in between,
    // and the guarded screen's onBackPress is not asked, since only systemBack calls it.
    await nav.navigateBack(5)
    expect(log).toEqual(['guarded:onUnload', 'detail:onUnload', 'home:onShow'])
    expect(routes()).toEqual(['pages/a/home'])
  })

  it("the title bar's back goes to the screen below, and on a tab root to the tab shown before it", async () => {
    const { nav, routes } = await setup()
    // No tab has been left yet, so this becomes navigateBack with a count of min(1, 0) = 0:
    // nothing moves and no error is recorded.
    await nav.back()
    expect(routes()).toEqual(['pages/a/home'])
    await nav.switchTab('/pages/b/me')
    await nav.navigateTo('/pages/a/detail')
    await nav.back()
    // stack() lists hidden tab roots first, so the last entry is the screen on show.
    expect(routes().at(-1)).toBe('pages/b/me')
    await nav.back()
    expect(routes().at(-1)).toBe('pages/a/home')
    expect(nav.errors).toEqual([])
  })

  it('creates a tab root on first show, keeps it alive and unloads pushed screens on a switch', async () => {
    const { nav, log, routes } = await setup()
    await nav.navigateTo('/pages/a/detail')
    log.length = 0
    await nav.switchTab('/pages/b/me')
    await nav.switchTab('/pages/a/home')
    await nav.switchTab('/pages/b/me')
    // The first switch logs no home:onHide because the detail had already hidden home. The last
    // one logs only me:onShow for the kept root, with no new onLoad or onReady.
    expect(log).toEqual(['detail:onUnload', 'me:onLoad', 'me:onShow', 'me:onReady', 'me:onHide', 'home:onShow', 'home:onHide', 'me:onShow'])
    expect(routes()).toEqual(['pages/a/home', 'pages/b/me'])
  })

  it('asks onBackPress before the system back pops a screen', async () => {
    const { nav, routes } = await setup()
    await nav.navigateTo('/pages/d/guarded')
    await nav.systemBack()
    expect(routes()).toEqual(['pages/a/home', 'pages/d/guarded'])
    await nav.navigateTo('/pages/a/detail')
    // The detail has no onBackPress, so it is popped; the guarded screen revealed beneath is not
    // asked.
    await nav.systemBack()
    expect(routes()).toEqual(['pages/a/home', 'pages/d/guarded'])
  })

  it('refuses unknown and unbuilt routes with a clear error and keeps the stack', async () => {
    const { nav, routes } = await setup()
    await nav.navigateTo('/pages/x/none')
    await nav.navigateTo('/pages/e/unbuilt')
    await nav.navigateTo('/pages/b/me')
    // The three fail at different points: the route lookup, createPage and the tab check. Their
    // promises still resolve, so the failures must be read from errors.
    expect(nav.errors.map((e) => (e as Error).message)).toEqual([
      'No screen has the route pages/x/none',
      'The screen pages/e/unbuilt is not built yet',
      'pages/b/me is a tab screen: switch to it instead',
    ])
    expect(routes()).toEqual(['pages/a/home'])
  })

  it('records every navigation asked for, marking the refused ones', async () => {
    const { nav } = await setup()
    // Resolves against home's folder to pages/a/detail, yet the attempt keeps the address as
    // written.
    await nav.navigateTo('detail?id=1')
    await nav.navigateTo('/pages/e/unbuilt')
    await nav.navigateBack(2)
    await nav.switchTab('/pages/b/me')
    // The first attempt, dropped here, is the switchTab that start makes to the entry tab.
    expect(nav.attempts.slice(1)).toEqual([
      { kind: 'navigateTo', url: 'detail?id=1' },
      { kind: 'navigateTo', url: '/pages/e/unbuilt', refused: 'The screen pages/e/unbuilt is not built yet' },
      { kind: 'navigateBack', delta: 2 },
      { kind: 'switchTab', url: '/pages/b/me' },
    ])
  })

  it('records an error thrown by a hook without breaking the stack', async () => {
    const nav = new Navigator()
    await nav.start(
      {
        routes: ROUTES,
        createPage: async () => ({ page: { onLoad: () => Promise.reject(new Error('boom')) }, view: null }),
      },
      'pages/a/home',
    )
    await nav.navigateTo('/pages/a/detail')
    // Navigation does not wait for onLoad, whose rejection is recorded by a separate catch; this
    // gives it one more turn.
    await Promise.resolve()
    // One error comes from home and one from the detail; a failed onLoad does not undo the
    // creation of its screen.
    expect(nav.errors.map((e) => (e as Error).message)).toEqual(['boom', 'boom'])
    expect(nav.stack()).toHaveLength(2)
  })
})

describe('event channels and app-wide events', () => {
  it('delivers what the opened screen emits to the opener’s handlers', async () => {
    const { nav, handles } = await setup()
    const received: unknown[] = []
    await nav.navigateTo('/pages/a/detail', { newdatahandle: (data) => received.push(data) })
    handles.get('pages/a/detail')!.channel.emit('newdatahandle', { hasnewdata: 1 })
    expect(received).toEqual([{ hasnewdata: 1 }])
  })

  it('joins screens through the app-wide bus', async () => {
    const { nav } = await setup()
    const got: unknown[] = []
    // off compares by identity, so the same function must be passed to both on and off.
    const handler = (v: unknown) => got.push(v)
    nav.events.on('showpop', handler)
    nav.events.emit('showpop', 1)
    nav.events.off('showpop', handler)
    nav.events.emit('showpop', 2)
    expect(got).toEqual([1])
  })
})

describe('sub-windows', () => {
  it('creates them with their window, hidden, and unloads them with it', async () => {
    const { nav, log } = await setup()
    await nav.navigateTo('/pages/c/reader')
    // navigateTo does not wait for sub-windows; the panel is here already because this createPage
    // answers without delay.
    const panel = nav.top()!.subWindows.get('panel')!
    expect(panel.parent?.route).toBe('pages/c/reader')
    expect(panel.visible).toBe(false)
    await nav.subWindow('panel')!.show()
    expect(panel.visible).toBe(true)
    log.length = 0
    await nav.navigateBack()
    // A window unloads before its sub-windows, and the screen below is shown last.
    expect(log).toEqual(['reader:onUnload', 'panel:onUnload', 'home:onShow'])
    expect(nav.subWindow('panel')).toBeUndefined()
  })

  it('shows the window before its sub-window has come, and unloads a sub-window whose window left meanwhile', async () => {
    const log: string[] = []
    // Holds the resolver of the panel's createPage, so the test decides when its code comes.
    let panelCode: (() => void) | undefined
    const nav = new Navigator()
    await nav.start(
      {
        routes: ROUTES,
        async createPage(route) {
          const name = route.split('/').pop()!
          if (name === 'panel') await new Promise<void>((resolve) => (panelCode = resolve))
          return { page: { onLoad: () => void log.push(`${name}:onLoad`), onUnload: () => void log.push(`${name}:onUnload`) }, view: null }
        },
      },
      'pages/a/home',
    )
    await nav.navigateTo('/pages/c/reader')
    expect(nav.top()!.visible).toBe(true)
    expect(nav.top()!.subWindows.has('panel')).toBe(false)
    await nav.navigateBack()
    panelCode!()
    // A timer runs after the pending promise steps, so the late panel has been created and
    // unloaded by then.
    await new Promise((resolve) => setTimeout(resolve))
    expect(log).toEqual(['home:onLoad', 'reader:onLoad', 'reader:onUnload', 'panel:onLoad', 'panel:onUnload'])
  })

  it('makes them once the window has loaded, so its first answer is drawn first', async () => {
    let loaded: (() => void) | undefined
    const nav = new Navigator()
    await nav.start(
      {
        routes: ROUTES,
        async createPage(route) {
          // The reader's load stays open until loaded is called, and the making of the panel waits
          // for it.
          const onLoad = route.endsWith('/reader') ? () => new Promise<void>((resolve) => (loaded = resolve)) : () => {}
          return { page: { onLoad }, view: null }
        },
      },
      'pages/a/home',
    )
    await nav.navigateTo('/pages/c/reader')
    await new Promise((resolve) => setTimeout(resolve))
    expect(nav.top()!.subWindows.has('panel')).toBe(false)
    loaded!()
    await new Promise((resolve) => setTimeout(resolve))
    expect(nav.top()!.subWindows.get('panel')?.visible).toBe(false)
  })

  it('a sub-window asked to show before it has come joins its window shown, and is there once show settles', async () => {
    let panelCode: (() => void) | undefined
    const heard: unknown[] = []
    const nav = new Navigator()
    await nav.start(
      {
        routes: ROUTES,
        async createPage(route) {
          if (!route.endsWith('/panel')) return { page: {}, view: null }
          await new Promise<void>((resolve) => (panelCode = resolve))
          return { page: { onLoad: () => void nav.events.on('open', (v: unknown) => heard.push(v)) }, view: null }
        },
      },
      'pages/a/home',
    )
    await nav.navigateTo('/pages/c/reader')
    // Show, hide and show all wait for the same promise and then apply in the order asked, so the
    // panel ends up visible.
    const shown = nav.subWindow('panel')!.show()
    nav.subWindow('panel')!.hide()
    const again = nav.subWindow('panel')!.show()
    // The panel's createPage may not have been entered yet, so wait until it has stored its
    // resolver.
    while (!panelCode) await new Promise((resolve) => setTimeout(resolve))
    panelCode()
    await Promise.all([shown, again])
    // The panel subscribes in onLoad, so this is heard only because show settles after that.
    nav.events.emit('open', 'the target')
    expect(nav.top()!.subWindows.get('panel')?.visible).toBe(true)
    expect(heard).toEqual(['the target'])
    nav.subWindow('panel')!.hide()
    await nav.subWindow('panel')!.show()
    nav.subWindow('panel')!.hide()
    // hide returns nothing to await, so a timer lets it take effect.
    await new Promise((resolve) => setTimeout(resolve))
    expect(nav.top()!.subWindows.get('panel')?.visible).toBe(false)
  })
})

describe('refresh and end of list', () => {
  it('sends pull-down refresh only to routes that enable it', async () => {
    const { nav, log } = await setup()
    // Home does not enable the refresh, so this call returns before setting refreshing or calling
    // a hook.
    nav.pullDownRefresh()
    await nav.switchTab('/pages/b/me')
    nav.pullDownRefresh()
    expect(nav.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    nav.reachBottom()
    expect(log.filter((l) => /Pull|Bottom/.test(l))).toEqual(['me:onPullDownRefresh', 'me:onReachBottom'])
    expect(nav.refreshing).toBe(false)
  })
})

describe('routes', () => {
  // The last segment of the current route is dropped first: from pages/index/index, "../my/my"
  // starts at pages/index, ".." leaves pages, and the result is pages/my/my.
  it.each([
    ['../my/my', 'pages/index/index', 'pages/my/my'],
    ['setpage', 'pages/my/my', 'pages/my/setpage'],
    ['./reg?x=1', 'pages/login/forget', 'pages/login/reg'],
    ['/pages/forum/thread', 'pages/my/my', 'pages/forum/thread'],
    ['../webview/webview?action=privacy', 'pages/my/my', 'pages/webview/webview'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(parseUrl(url, from).route).toBe(route)
  })

  it('keeps a stray "%" as written', () => {
    // decodeURIComponent throws on a "%" without two hex digits after it, and decode then returns
    // the text unchanged.
    expect(parseUrl('/a/b?q=100%', '').query).toEqual({ q: '100%' })
  })
})
