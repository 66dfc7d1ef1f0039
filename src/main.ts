import { createApp } from 'vue'
import { createAppContext, startApp } from './app'
import { SHELL } from './components/shell'
import { APP_NAME, NETWORK_TIMEOUT, VERSION_CODE, VERSION_NAME } from './globals'
import { ENTRY_ROUTE, loadScreen, pageOptions, TAB_BAR, WINDOW } from './pages'
import { parseUrl } from './platform/nav/route'
import Host from './platform/dom/host/Host.vue'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceworker'
import './style.css'

const env = import.meta.env
const siteurl = env.VITE_SITEURL || new URL('./', location.href).href
// A screen opened by its address is drawn first: its code starts loading now, beside the entry's.
// Its sub-windows' code comes once the screen has loaded.
const address = location.hash.length > 2 ? location.hash.replace(/^#\/?/, '/') : undefined
if (address) void loadScreen(parseUrl(address).route).catch(() => {})

const platform = createWebPlatform({
  app: {
    appid: env.VITE_APPID,
    channel: env.VITE_CHANNEL,
    name: APP_NAME,
    version: VERSION_NAME,
    versionCode: String(VERSION_CODE),
  },
  timeout: NETWORK_TIMEOUT,
})
const context = createAppContext(platform, {
  siteurl,
  voicehost: env.VITE_VOICEHOST || siteurl + 'voice/',
  kfqq: env.VITE_KFQQ,
  kfwx: env.VITE_KFWX,
  smskey: env.VITE_SMS_KEY,
})

// The first screen starts before the shell is drawn, so its first request is already on the wire
// while the first frame is laid out and painted.
void startApp(context, address).then(() => {
  createApp(Host, {
    nav: platform.nav,
    scrollers: platform.scrollers,
    tabBar: TAB_BAR,
    background: (route: string) => pageOptions(route)?.background ?? WINDOW.background,
    scrolling: (route: string) => pageOptions(route) ?? {},
    title: (route: string) => pageOptions(route)?.title ?? APP_NAME,
  })
    .provide(SHELL, { metrics: context.metrics, back: () => void platform.nav.back() })
    .mount('#app')
  // The address bar, the offline start and the code a tap may need come once the first screen
  // is drawn with its answers (the home screen's first card), or after a few seconds of a slow start.
  const slowStart = new Promise<void>((resolve) => setTimeout(resolve, 3000))
  // The address bar is bound with that frame, so an address typed once the screen shows is heard;
  // the rest waits for the task after the frame, as a frame's callbacks run before it is painted.
  void Promise.race([platform.whenQuiet(), slowStart]).then(() => {
    requestAnimationFrame(() => {
      void import('./platform/dom/host/history').then(({ bindHistory }) => bindHistory(platform.nav, ENTRY_ROUTE))
      setTimeout(() => {
        registerServiceWorker()
        void platform.preload().catch(() => {})
      })
    })
  })
})
