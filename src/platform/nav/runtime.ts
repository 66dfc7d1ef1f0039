import type { ElementRect, EventHandler, Nav, NavConfig, PageHandle, PageHooks, Query, RouteEntry, StackEntry, SubWindow } from '../types'
import { Emitter } from './emitter'
import { parseUrl } from './route'

type Hook = keyof PageHooks

/** One navigation the app asked for, whether or not the runtime could make it. */
interface NavAttempt {
  kind: 'navigateTo' | 'navigateBack' | 'switchTab' | 'systemBack'
  /** The address as the app wrote it (navigateTo, switchTab). */
  url?: string
  /** How many screens back (navigateBack). */
  delta?: number
  /** Why it was refused, when it was. */
  refused?: string
}

/** What a host (the browser's drawing, or a test) learns beyond the stack itself. */
export interface NavHost {
  scrollTo?(entry: StackEntry, scrollTop: number): void
  elementRect?(entry: StackEntry, id: string): ElementRect | undefined
  setTitle?(entry: StackEntry, title: string): void
}

/**
 * The stack of live screens over the tab roots. Platform-neutral: the web host draws it,
 * the fake platform lets tests drive it. Every change runs through one queue so that two taps
 * in a row never interleave their lifecycle calls.
 */
export class Navigator implements Nav {
  readonly events = new Emitter()
  /** Errors of screen hooks and refused navigations; a host reports them, tests assert there are none. */
  readonly errors: unknown[] = []
  /** Every navigation asked for, in order, with the refused ones marked. */
  readonly attempts: NavAttempt[] = []
  refreshing = false

  private config?: NavConfig
  /** The tab root that a screen opened first at start-up is left to. */
  private entryRoute?: string
  private routes = new Map<string, RouteEntry>()
  private tabs = new Map<string, StackEntry>()
  private currentTab?: StackEntry
  private previousTabRoute?: string
  private pushed: StackEntry[] = []
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners = new Set<() => void>()
  private readied = new WeakSet<StackEntry>()
  private unloaded = new WeakSet<StackEntry>()
  /** What each window's onLoad gave back: its sub-windows wait for it to settle. */
  private loads = new WeakMap<StackEntry, unknown>()
  /** Each window's sub-windows on their way: settles once each has joined it or failed. */
  private subWindowsMade = new WeakMap<StackEntry, Promise<void>>()

  constructor(
    private host: NavHost = {},
    private onError: (error: unknown, kind: 'navigation' | 'hook') => void = () => {},
  ) {}

  async start(config: NavConfig, entryRoute: string, address?: string): Promise<void> {
    this.config = config
    this.routes = new Map(config.routes.map((r) => [r.route, r]))
    this.entryRoute = entryRoute
    if (address) {
      const opened = this.routes.get(parseUrl(address).route)
      await (opened?.tab ? this.switchTab(address) : this.navigateTo(address))
    }
    if (!this.top()) await this.switchTab('/' + entryRoute)
  }

  stack(): readonly StackEntry[] {
    const hidden = [...this.tabs.values()].filter((t) => t !== this.currentTab)
    return [...hidden, ...(this.currentTab ? [this.currentTab] : []), ...this.pushed]
  }

  top(): StackEntry | undefined {
    return this.pushed.at(-1) ?? this.currentTab
  }

  /** The route of the top screen and its query, for the address bar. */
  location(): { route: string; query: Query } | undefined {
    const top = this.top()
    return top && { route: top.route, query: top.query }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  navigateTo(url: string, events: Record<string, EventHandler> = {}): Promise<void> {
    return this.enqueue({ kind: 'navigateTo', url }, async () => {
      const { route, query } = parseUrl(url, this.top()?.route)
      const entry = this.routeEntry(route)
      if (entry.tab) throw new Error(`${route} is a tab screen: switch to it instead`)
      const below = this.top()
      const created = await this.create(entry, query, new Emitter(events))
      this.pushed.push(created)
      if (below) this.hide(below)
      this.show(created)
      this.addSubWindows(created, entry)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue({ kind: 'navigateBack', delta }, () => this.pop(delta))
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue({ kind: 'switchTab', url }, async () => {
      const { route } = parseUrl(url, this.top()?.route)
      const entry = this.routeEntry(route)
      if (!entry.tab) throw new Error(`${route} is not a tab screen`)
      const top = this.top()
      if (top?.route === route) return
      this.unloadPushed()
      const previous = this.currentTab
      let target = this.tabs.get(route)
      if (!target) {
        target = await this.create(entry, {}, new Emitter())
        this.tabs.set(route, target)
        this.addSubWindows(target, entry)
      }
      if (previous?.visible) this.hide(previous)
      if (previous && previous !== target) this.previousTabRoute = previous.route
      this.currentTab = target
      this.show(target)
    })
  }

  back(): Promise<void> {
    if (this.pushed.length || !this.previousTabRoute) return this.navigateBack()
    return this.switchTab('/' + this.previousTabRoute)
  }

  systemBack(): Promise<void> {
    return this.enqueue({ kind: 'systemBack' }, async () => {
      const top = this.top()
      if (!top) return
      if (this.call(top, 'onBackPress') === true) return
      await this.pop(1)
    })
  }

  subWindow(id: string): SubWindow | undefined {
    const window = this.top()
    if (!window || !this.routes.get(window.route)?.subWindows?.[id]) return undefined
    // Once the window's sub-windows have joined it, in the order asked: one still on its way is
    // shown or hidden when it comes.
    const set = async (visible: boolean) => {
      await this.subWindowsMade.get(window)
      const sub = window.subWindows.get(id)
      if (sub) this.setVisible(sub, visible)
    }
    // set never fails: the making of the sub-windows reports its own failures.
    return { show: () => set(true), hide: () => void set(false) }
  }

  allowsTab(route: string): boolean {
    return this.routes.get(route)?.tab ?? false
  }

  allowsPullDown(route: string): boolean {
    return this.routes.get(route)?.pullDownRefresh ?? false
  }

  pullDownRefresh(): void {
    const top = this.top()
    if (!top || !this.allowsPullDown(top.route)) return
    this.refreshing = true
    this.changed()
    this.call(top, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing = false
    this.changed()
  }

  reachBottom(): void {
    const top = this.top()
    if (top) this.call(top, 'onReachBottom')
  }

  pageScrollTo(scrollTop: number): void {
    const top = this.top()
    if (top) this.host.scrollTo?.(top, scrollTop)
  }

  elementRect(id: string): ElementRect | undefined {
    const top = this.top()
    return top && this.host.elementRect?.(top, id)
  }

  setTitle(title: string): void {
    const top = this.top()
    if (top) this.host.setTitle?.(top, title)
  }

  // ---- inner workings ----

  /**
   * Runs a change after those before it. A change that cannot be made (an unknown route, a
   * screen not built yet) is reported through onError and leaves the stack as it was; the
   * caller's promise resolves either way, so a tap never ends in an unhandled rejection.
   */
  private enqueue(attempt: NavAttempt, step: () => Promise<void>): Promise<void> {
    this.attempts.push(attempt)
    const run = this.queue
      .then(step)
      .catch((e) => {
        attempt.refused = e instanceof Error ? e.message : String(e)
        this.fail(e, 'navigation')
      })
      .finally(() => this.changed())
    this.queue = run
    return run
  }

  private routeEntry(route: string): RouteEntry {
    const entry = this.routes.get(route)
    if (!entry) throw new Error(`No screen has the route ${route}`)
    return entry
  }

  private async create(entry: RouteEntry, query: Query, channel: Emitter, parent?: PageHandle): Promise<StackEntry> {
    if (!this.config) throw new Error('The navigation runtime has not been started')
    const handle: PageHandle = { id: this.nextId++, route: entry.route, query, channel, parent }
    const { page, view } = await this.config.createPage(entry.route, handle)
    const created: StackEntry = { ...handle, page, view, tab: entry.tab, visible: false, subWindows: new Map() }
    this.loads.set(created, this.call(created, 'onLoad', query))
    return created
  }

  /**
   * A window's sub-windows are made once it is in the stack and its own load is done (a reader's
   * first answer shown), so that neither its first frame nor its first content waits for them;
   * each joins it, hidden, when its code has come. One whose window is gone by then is unloaded.
   */
  private addSubWindows(window: StackEntry, entry: RouteEntry): void {
    this.subWindowsMade.set(window, this.makeSubWindows(window, entry))
  }

  private async makeSubWindows(window: StackEntry, entry: RouteEntry): Promise<void> {
    // A load that failed has been reported; its window still gets its sub-windows.
    await Promise.resolve(this.loads.get(window)).catch(() => {})
    for (const [id, route] of Object.entries(entry.subWindows ?? {})) {
      try {
        const sub = await this.create(this.routeEntry(route), {}, new Emitter(), window)
        if (this.unloaded.has(window)) {
          this.unload(sub)
          continue
        }
        window.subWindows.set(id, sub)
        this.changed()
      } catch (e) {
        this.fail(e, 'navigation')
      }
    }
  }

  private show(entry: StackEntry): void {
    entry.visible = true
    this.call(entry, 'onShow')
    if (!this.readied.has(entry)) {
      this.readied.add(entry)
      this.call(entry, 'onReady')
    }
  }

  private hide(entry: StackEntry): void {
    entry.visible = false
    this.call(entry, 'onHide')
  }

  private setVisible(entry: StackEntry, visible: boolean): void {
    entry.visible = visible
    this.changed()
  }

  private async pop(delta: number): Promise<void> {
    const count = Math.min(Math.max(delta, 1), this.pushed.length)
    if (count === 0) return
    for (let i = 0; i < count; i++) this.unload(this.pushed.pop()!)
    const top = this.top()
    if (top) return this.show(top)
    // The screen opened first at start-up is left: its tab root is built now.
    const entry = this.routeEntry(this.entryRoute!)
    const root = await this.create(entry, {}, new Emitter())
    this.tabs.set(entry.route, root)
    this.currentTab = root
    this.show(root)
    this.addSubWindows(root, entry)
  }

  private unloadPushed(): void {
    while (this.pushed.length) this.unload(this.pushed.pop()!)
  }

  private unload(entry: StackEntry): void {
    this.unloaded.add(entry)
    entry.visible = false
    this.call(entry, 'onUnload')
    for (const sub of entry.subWindows.values()) this.unload(sub)
  }

  private call(entry: StackEntry, hook: Hook, ...args: unknown[]): unknown {
    const fn = (entry.page as Partial<Record<Hook, (...a: unknown[]) => unknown>>)[hook]
    if (!fn) return undefined
    try {
      const result = fn.apply(entry.page, args)
      if (result instanceof Promise) result.catch((e) => this.fail(e, 'hook'))
      return result
    } catch (e) {
      this.fail(e, 'hook')
      return undefined
    }
  }

  private fail(error: unknown, kind: 'navigation' | 'hook'): void {
    this.errors.push(error)
    this.onError(error, kind)
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
