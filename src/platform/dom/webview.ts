import type { Webview } from '../types'

/** Messages that the web content shown in a screen's frame posts to the app, from its own origin only. */
export const domWebview: Webview = {
  open(url, onMessage) {
    const origin = new URL(url, location.href).origin
    const listener = (event: MessageEvent) => {
      if (event.origin === origin) onMessage(event.data)
    }
    window.addEventListener('message', listener)
    return { close: () => window.removeEventListener('message', listener) }
  },
}
