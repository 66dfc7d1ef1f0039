export type Query = Record<string, string>

/** The hooks a screen may implement; the navigation runtime calls them. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onReady?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** Returning true keeps the screen: the screen handled the back action itself. */
  onBackPress?(): boolean | void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a handler names what its event carries, which the channel cannot check
export type EventHandler = (...args: any[]) => void

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, handler: EventHandler): void
  off(event: string, handler?: EventHandler): void
}

export interface RouteEntry {
  route: string
  tab: boolean
  pullDownRefresh: boolean
  /** Sub-windows created with the window: id -> route of the page drawn in it. */
  subWindows?: Record<string, string>
}

/** What the runtime needs to know about a created screen. */
export interface CreatedPage {
  page: PageHooks
  /** Opaque to the runtime: the host uses it to draw the screen. */
  view: unknown
}

export interface PageHandle {
  id: number
  route: string
  query: Query
  /** The channel the opener handed over (an unconnected one when opened without events). */
  channel: EventChannel
  /** The window this page is a sub-window of, if any. */
  parent?: PageHandle
}

export interface NavConfig {
  routes: RouteEntry[]
  /** Creates the screen of a route; rejects with a clear error when the route cannot be opened. */
  createPage(route: string, handle: PageHandle): Promise<CreatedPage>
}

export interface StackEntry extends PageHandle {
  page: PageHooks
  view: unknown
  tab: boolean
  visible: boolean
  subWindows: Map<string, StackEntry>
}

export interface ElementRect {
  /** From the top of the viewport, in layout pixels. */
  top: number
  height: number
}

export interface SubWindow {
  /**
   * Settles once the sub-window is shown, so that what is sent to it next is heard. Sub-windows
   * come after their window's onLoad, so that onLoad must not wait for this.
   */
  show(): Promise<void>
  hide(): void
}

export interface Nav {
  /**
   * Starts the runtime and opens the entry route (a tab root); or, given the address of another
   * screen ("/pages/..." with its query), opens that one first, building the entry tab root only
   * when that screen is left. An address the runtime refuses opens the entry route.
   */
  start(config: NavConfig, entryRoute: string, address?: string): Promise<void>
  navigateTo(url: string, events?: Record<string, EventHandler>): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  /** The title bar's back arrow: the screen below; on a tab root, the tab shown before it. */
  back(): Promise<void>
  /** The system back action: asks the top screen's onBackPress first. */
  systemBack(): Promise<void>
  /** The live screens in drawing order: the tab roots behind, then the pushed screens; the top is last. */
  stack(): readonly StackEntry[]
  /** App-wide events. */
  readonly events: EventChannel
  /** A sub-window of the current top window, by id. */
  subWindow(id: string): SubWindow | undefined
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /** Where an element of the top window is drawn, by its id; undefined when there is none. */
  elementRect(id: string): ElementRect | undefined
  setTitle(title: string): void
  subscribe(listener: () => void): () => void
}
