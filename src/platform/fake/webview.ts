import type { Webview } from '../types'

interface OpenView {
  url: string
  closed: boolean
  onMessage: (message: unknown) => void
}

/** Records the web content each screen listens to; the test posts its messages. */
export class FakeWebview implements Webview {
  readonly views: OpenView[] = []

  open(url: string, onMessage: (message: unknown) => void) {
    const view: OpenView = { url, closed: false, onMessage }
    this.views.push(view)
    return { close: () => void (view.closed = true) }
  }

  /** A message posted from the origin (the shown content's own when absent) to every view still listening to that origin. */
  post(message: unknown, origin?: string) {
    const open = this.views.filter((v) => !v.closed)
    if (!open.length) throw new Error('No web view is open')
    for (const view of open) {
      // A relative address is the app's own origin, as in the browser.
      const own = new URL(view.url, 'http://localhost/').origin
      if ((origin ?? own) === own) view.onMessage(message)
    }
  }
}
