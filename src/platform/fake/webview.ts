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

  /** The web content of the last view still open posts a message. */
  post(message: unknown) {
    const view = this.views.findLast((v) => !v.closed)
    if (!view) throw new Error('No web view is open')
    view.onMessage(message)
  }
}
