export interface Webview {
  /**
   * Starts listening to the web content at the address, which the screen shows itself: each
   * message it posts reaches onMessage; messages from any other origin are ignored.
   */
  open(url: string, onMessage: (message: unknown) => void): { close(): void }
}
