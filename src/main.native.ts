import { createApp } from 'vue'
import { createAppContext, startApp } from './app'
import { SHELL } from './components/shell'
import { APP_NAME, NETWORK_TIMEOUT, VERSION_CODE, VERSION_NAME } from './globals'
import { pageOptions, TAB_BAR, WINDOW } from './pages'
import Host from './platform/dom/host/Host.vue'
import { createNativePlatform } from './platform/native'
import { bindShell } from './platform/native/shell'
import './style.css'

const env = import.meta.env
// The phone app is served from the phone itself: the service's address comes with the build.
// Without one it is the page's own, as when the stand-in serves this build to a browser.
const siteurl = env.VITE_SITEURL || new URL('./', location.href).href

const platform = createNativePlatform({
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
  bindShell(platform.nav)
})
