/*
 * Reads and writes text through the browser's clipboard API; writing falls back to a hidden text
 * area, while reading has no fallback and throws.
 */
import type { Clipboard } from '../types'

export const webClipboard: Clipboard = {
  async getText() {
    if (!navigator.clipboard?.readText) throw new Error('浏览器不允许读取剪切板')
    return navigator.clipboard.readText()
  },
  async setText(text) {
    if (navigator.clipboard?.writeText && window.isSecureContext) return navigator.clipboard.writeText(text)
    // Plain-HTTP pages have no clipboard API; a selected text area still copies.
    const area = document.createElement('textarea')
    area.value = text
    // Invisible yet still rendered, because a text area under display:none could not be selected
    // for the copy.
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('浏览器不允许写入剪切板')
  },
}
