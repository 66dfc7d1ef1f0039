import { webLog } from './log'

/**
 * Registers the app's service worker, after the first screen has been drawn so it takes nothing
 * from the start. Plain HTTP on a LAN address has no service workers: the app then simply needs
 * the network, as it does on a first visit.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  requestAnimationFrame(() => {
    navigator.serviceWorker.register('sw.js').catch((error) => webLog.warn('start-up: no offline start', { error }))
  })
}
