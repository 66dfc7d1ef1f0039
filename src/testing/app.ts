import { createAppContext, openEntry } from '../app'
import type { Page } from '../pages/page'
import { createFakePlatform, type FakeOptions } from '../platform/fake'
import type { StandIn } from './standin'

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
  const context = createAppContext(platform, {
    siteurl: options.siteurl ?? service.url,
    voicehost: service.url + 'voice/',
    kfqq: '10001',
    kfwx: 'sonvara_help',
    smskey: service.config.secrets.smsKey,
  })
  await openEntry(context)
  await context.store.restored

  return {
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
  }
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
