/*
 * Starts the app on the web platform. The hash becomes the address, "#/pages/my/my" giving
 * "/pages/my/my" and a bare "#/" none; the later work is passed as afterFirstScreen.
 */
import { PLATFORM_OPTIONS, start } from './start'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'
import './style.css'

const platform = createWebPlatform(PLATFORM_OPTIONS)
void start(platform, {
  scrollers: platform.scrollers,
  address: location.hash.length > 2 ? location.hash.replace(/^#\/?/, '/') : undefined,
  afterFirstScreen: {
    whenQuiet: platform.whenQuiet,
    // Imported when called, not with the entry.
    bindHistory: (nav, entryRoute) => import('./platform/dom/host/history').then((history) => history.bindHistory(nav, entryRoute)),
    registerServiceWorker,
    preload: platform.preload,
  },
})
