import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { createAppContext, startApp } from '../app'
import type { Page } from '../pages/page'
import { pageOptions } from '../pages'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake'
import type { EventHandler } from '../platform/types'
import { startStandIn, type StandIn } from './standIn'

export interface OpenAppOptions extends FakeOptions {
  /** Key-value storage as the app finds it at start. */
  storage?: Record<string, unknown>
  /** Another site address than the stand-in's, for answers the stand-in never gives. */
  siteurl?: string
}

/** Starts the whole app on the fake platform against the stand-in service. */
export async function openApp(service: StandIn, options: OpenAppOptions = {}) {
  const platform = createFakePlatform(options)
  for (const [key, value] of Object.entries(options.storage ?? {})) await platform.storage.set(key, value)
  let inFlight = 0
  const counted =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      inFlight++
      return call(...args).finally(() => inFlight--)
    }
  const { http } = platform
  http.request = counted(http.request.bind(http))
  http.upload = counted(http.upload.bind(http))
  http.download = counted(http.download.bind(http))

  const context = createAppContext(platform, {
    siteurl: options.siteurl ?? service.url,
    voicehost: service.url + 'voice/',
    kfqq: '10001',
    kfwx: 'sonvara_help',
    smskey: service.config.secrets.smsKey,
  })
  await startApp(context)
  await context.store.restored

  const app = {
    platform,
    context,
    /** The screen on top of the stack. */
    top<T extends Page>(): T {
      const entry = platform.nav.top()
      if (!entry) throw new Error('No screen is open')
      return entry.page as unknown as T
    },
    /** Opens a screen on top and returns its controller. */
    async open<T extends Page>(url: string): Promise<T> {
      await platform.nav.navigateTo(url)
      return this.top<T>()
    },
    routes(): string[] {
      return platform.nav.stack().map((e) => e.route)
    },
    /** Waits until no request of the app is waiting for its answer. */
    settled(): Promise<void> {
      return until(() => inFlight === 0)
    },
  }
  if (current) opened.push(app)
  return app
}

export type TestApp = Awaited<ReturnType<typeof openApp>>

/** Waits, in real time, until the condition holds: answers of the stand-in arrive over loopback. */
export async function until(condition: () => unknown, timeout = 5000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > timeout) throw new Error('Timed out waiting for a condition')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

let current: StandIn | undefined
/** The apps started while a file's stand-in runs, checked after each test. */
const opened: Array<{ platform: FakePlatform }> = []

/**
 * The stand-in for this test file: started before its tests and closed after them. After each
 * test its held answers are released, its request log is cleared, and every app that
 * `openApp` or `openScreen` started must have run without a screen error. Read it inside tests only.
 */
export function useStandIn(env: Record<string, string> = {}): StandIn {
  let service: StandIn | undefined
  beforeAll(async () => {
    service = current = await startStandIn(env)
  })
  afterEach(() => {
    service?.release()
    if (service) service.requests.length = 0
    for (const app of opened.splice(0)) expect(app.platform.nav.errors, 'errors of screen hooks').toEqual([])
  })
  afterAll(async () => {
    await service?.close()
    if (current === service) current = undefined
  })
  const started = (): StandIn => {
    if (!service) throw new Error('The stand-in starts before the tests: use it inside a test or a hook')
    return service
  }
  return new Proxy({} as StandIn, {
    get(_, key) {
      const value: unknown = Reflect.get(started(), key)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started()) : value
    },
    set(_, key, value) {
      return Reflect.set(started(), key, value)
    },
  })
}

interface OpenScreenOptions extends OpenAppOptions {
  /** The handlers of the event channel the opened screen is given. */
  events?: Record<string, EventHandler>
}

/**
 * Starts the app against this file's stand-in (see `useStandIn`), lets the start-up's own
 * requests settle, then opens the screen at `route` as a user would: a tab screen by switching to
 * it, any other by pushing it with the query. Throws when the screen could not be opened.
 */
export async function openScreen<T extends Page>(
  route: string,
  query: Record<string, string | number> = {},
  options: OpenScreenOptions = {},
): Promise<{ page: T; app: TestApp }> {
  if (!current) throw new Error('openScreen needs useStandIn() in the test file')
  const app = await openApp(current, options)
  await app.settled()
  const { nav } = app.platform
  const path = '/' + route.replace(/^\//, '')
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  if (nav.allowsTab(path.slice(1))) await nav.switchTab(path)
  else await nav.navigateTo(search ? `${path}?${search}` : path, options.events)
  // Its sub-windows join it once their code has come, before a person could reach them; a screen
  // that leaves at once never gets them.
  const opened = nav.top()
  const page = app.top<T>()
  const subWindows = Object.keys(pageOptions(path.slice(1))?.subWindows ?? {})
  await until(() => nav.errors.length || nav.top() !== opened || subWindows.every((id) => opened?.subWindows.has(id)))
  if (nav.errors.length) throw nav.errors[0]
  return { page, app }
}
