import { createApp } from 'vue'
import { createAppContext, loadScreen, startApp } from './app'
import { SHELL } from './components/shell'
import { APP_NAME, NETWORK_TIMEOUT, VERSION_CODE, VERSION_NAME } from './globals'
import { ENTRY_ROUTE, pageOptions, TAB_BAR, WINDOW } from './pages'
import { parseUrl } from './platform/nav/route'
import type { Navigator } from './platform/nav/runtime'
import Host from './platform/dom/host/Host.vue'
import type { Platform } from './platform/types'

// Each setting is read whole (import.meta.env.VITE_...), so the build writes in its value and leaves
// the rest of the settings out of the entry.

/** What every platform is made with: the app's build facts and the network's timeout. */
export const PLATFORM_OPTIONS = {
  app: {
    appid: import.meta.env.VITE_APPID,
    channel: import.meta.env.VITE_CHANNEL,
    name: APP_NAME,
    version: VERSION_NAME,
    versionCode: String(VERSION_CODE),
  },
  timeout: NETWORK_TIMEOUT,
}

/** What a platform gives the start-up beside the contract. */
interface StartExtras {
  /** The host registers each screen's scrolling element here. */
  scrollers: Map<number, HTMLElement>
  /** A screen opened by its address ("/pages/..." with its query), drawn over the entry screen's place. */
  address?: string
  /** Binds the phone around the screens once they are drawn. */
  bindShell?: (nav: Navigator) => void
  /** What the browser leaves until the first screen is drawn with its answers. */
  afterFirstScreen?: AfterFirstScreen
}

export interface AfterFirstScreen {
  /** Settles once no request is on its way. */
  whenQuiet(): Promise<void>
  bindHistory(nav: Navigator, entryRoute: string): Promise<void>
  registerServiceWorker(): void
  /** Loads ahead the code a tap may need. */
  preload(): Promise<void>
}

/**
 * Starts the app on the platform: opens the first screen, then draws the shell around it; resolves
 * once the shell is drawn.
 */
export function start(platform: Platform & { nav: Navigator }, { scrollers, address, bindShell, afterFirstScreen }: StartExtras): Promise<void> {
  // A screen opened by its address is drawn first: its code starts loading now, beside the entry's.
  // Its sub-windows' code comes once the screen has loaded.
  // A failure here is told again by the screen's opening, which loads the code itself.
  if (address) {
    const { route } = parseUrl(address)
    void loadScreen(route).catch((error) => platform.log.warn('start-up: could not load the addressed screen ahead', { route, error }))
  }
  // The service's address comes with the build; without one it is the page's own. The phone app is
  // served from the phone itself, so its build needs one unless the stand-in serves it to a browser.
  const siteurl = import.meta.env.VITE_SITEURL || new URL('./', location.href).href
  const context = createAppContext(platform, {
    siteurl,
    voicehost: import.meta.env.VITE_VOICEHOST || siteurl + 'voice/',
    kfqq: import.meta.env.VITE_KFQQ,
    kfwx: import.meta.env.VITE_KFWX,
    smskey: import.meta.env.VITE_SMS_KEY,
  })
  const { nav, clock } = platform

  // The first screen starts before the shell is drawn, so its first request is already on the wire
  // while the first frame is laid out and painted.
  return startApp(context, address).then(() => {
    createApp(Host, {
      nav,
      scrollers,
      tabBar: TAB_BAR,
      background: (route: string) => pageOptions(route)?.background ?? WINDOW.background,
      scrolling: (route: string) => pageOptions(route) ?? {},
      title: (route: string) => pageOptions(route)?.title ?? APP_NAME,
    })
      .provide(SHELL, { metrics: context.metrics, back: () => void nav.back() })
      .mount('#app')
    bindShell?.(nav)
    if (!afterFirstScreen) return
    // The address bar, the offline start and the code a tap may need come once the first screen
    // is drawn with its answers (the home screen's first card), or after a few seconds of a slow start.
    const slowStart = new Promise<void>((resolve) => clock.setTimeout(resolve, 3000))
    // The address bar is bound with that frame, so an address typed once the screen shows is heard;
    // the rest waits for the task after the frame, as a frame's callbacks run before it is painted.
    void Promise.race([afterFirstScreen.whenQuiet(), slowStart]).then(() => {
      clock.requestFrame(() => {
        void afterFirstScreen.bindHistory(nav, ENTRY_ROUTE)
        clock.setTimeout(() => {
          afterFirstScreen.registerServiceWorker()
          void afterFirstScreen.preload().catch((error) => platform.log.warn('start-up: could not load ahead', { error }))
        }, 0)
      })
    })
  })
}
