import { markRaw, reactive } from 'vue'
import { createMyRequest } from './common/request'
import { channelCode, createGlobals, osVersionOf, screenMetrics, type AppSettings, type ScreenMetrics } from './globals'
import type { AppContext } from './pages/page'
import Home from './pages/index/index'
import HomeView from './pages/index/index.vue'
import { ENTRY_ROUTE, PAGES } from './pages'
import type { CreatedPage, PageHandle, PageHooks, Platform } from './platform/types'
import type { Screen } from './screens'
import { createSignInStore, LOGPARA, readSignInRecord } from './store/login'

/**
 * The start-up sequence: fills the settings record, makes the sign-in store and the request
 * function available to every screen, and opens the entry screen. The system information
 * arrives later; screens read the metrics when they lay out, not when they are created.
 */
export function createAppContext(platform: Platform, settings: AppSettings): AppContext {
  const globals = markRaw(createGlobals(settings))
  const app = platform.device.appInfo()
  globals.appid = app.appid
  globals.q = channelCode(app.channel, platform.device.os)

  const metrics = reactive<ScreenMetrics>({
    StatusBar: 0,
    CustomBar: 0,
    screenHeight: 0,
    screenWidth: 0,
    windowHeight: 0,
    windowWidth: 0,
  })
  const context: AppContext = {
    platform: markRaw(platform),
    globals,
    metrics,
    store: createSignInStore(platform.storage),
    myRequest: createMyRequest(platform.http, globals),
  }

  platform.device
    .systemInfo()
    .then((info) => {
      globals.osVersion = osVersionOf(info.system)
      Object.assign(metrics, screenMetrics(info))
    })
    // Without system information the metrics keep their zeros and the bars sit at the top.
    .catch((error) => platform.log.warn('start-up: no system information', { error }))

  return context
}

/**
 * Restores the stored sign-in and opens the entry screen, or the screen at `address` ("/pages/..."
 * with its query) over the entry screen's place; the app is running once this resolves. Screens
 * that need the restored sign-in wait for `store.restored`; a screen opened by its address is
 * created once it is restored, like one opened by a tap.
 */
export async function startApp(context: AppContext, address?: string): Promise<void> {
  void restoreSignIn(context)
  if (address) await context.store.restored
  return context.platform.nav.start({ routes: PAGES, createPage: (route, handle) => createPage(context, route, handle) }, ENTRY_ROUTE, address)
}

async function restoreSignIn({ platform, store }: AppContext): Promise<void> {
  const stored = await platform.storage.get(LOGPARA).catch((error) => platform.log.warn('start-up: could not read the sign-in', { error }))
  // When rewriting the same record fails, the sign-in holds for this run all the same.
  await store.restore(readSignInRecord(stored)).catch((error) => platform.log.warn('start-up: could not rewrite the sign-in', { error }))
}

/**
 * The code of a route's screen, or undefined while the screen is not built (the runtime then
 * refuses the route). The entry screen comes with the start-up; the others load apart from it.
 */
export async function loadScreen(route: string): Promise<Screen | undefined> {
  if (route === ENTRY_ROUTE) return { controller: Home, view: HomeView }
  return (await import('./screens')).SCREENS[route]?.()
}

async function createPage(context: AppContext, route: string, handle: PageHandle): Promise<CreatedPage> {
  const screen = await loadScreen(route)
  if (!screen) throw new Error(`The screen ${route} is not built yet`)
  const { controller, view } = screen
  // A screen implements the hooks it needs; the runtime calls only those.
  return { page: reactive(new controller(context, handle)) as PageHooks, view: markRaw(view) }
}
