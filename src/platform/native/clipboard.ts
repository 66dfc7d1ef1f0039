/*
 * Reads and writes clipboard text through Capacitor's plugin, unwrapping the plugin's result to
 * its bare value.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard } from '../types'

export const nativeClipboard: Clipboard = {
  async getText() {
    return (await ClipboardPlugin.read()).value
  },
  async setText(text) {
    await ClipboardPlugin.write({ string: text })
  },
}
