performance.mark('main')
import { createApp } from 'vue'
import { createAppContext, startApp } from './app'
import { SHELL } from './components/shell'
import { APP_NAME, NETWORK_TIMEOUT, VERSION_CODE, VERSION_NAME } from './globals'
import { pageOptions, TAB_BAR, WINDOW } from './pages'
import { parseUrl } from './platform/nav/route'
import { bindHistory, openRoute } from './platform/dom/host/history'
import Host from './platform/dom/host/Host.vue'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceworker'
import './style.css'

const env = import.meta.env
const siteurl = env.VITE_SITEURL || new URL('./', location.href).href.split('#')[0]
const initialHash = location.hash
// A screen opened by its address starts loading its code now, beside the entry screen's.
void pageOptions(parseUrl(initialHash.replace(/^#\/?/, '/')).route)?.screen?.().catch(() => {})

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

// The entry screen starts before the shell is drawn, so its first request is already on the wire
// while the first frame is laid out and painted.
void startApp(context).then(() => {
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
  registerServiceWorker()
  bindHistory(platform.nav)
  // A screen opened by its address sees the restored sign-in, like one opened by a tap.
  return context.store.restored.then(() => openRoute(platform.nav, initialHash))
})
