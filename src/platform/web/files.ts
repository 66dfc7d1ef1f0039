import type { PlatformFiles } from '../shared/files'
import { workerCaches } from './caches'
import { nameOf, typed } from '../shared/mediaTypes'
import { offerDownload } from './download'

/** Files handed to the browser: addresses from their stored bytes, new tabs, downloads. */
export const webFiles: PlatformFiles = {
  address: (blob, path) => URL.createObjectURL(typed(blob, path)),
  revoke: (address) => URL.revokeObjectURL(address),

  async openWithSystem(blob, path) {
    const address = URL.createObjectURL(typed(blob, path))
    const tab = window.open(address, '_blank')
    if (!tab) {
      URL.revokeObjectURL(address)
      throw new Error('The browser blocked the new tab')
    }
    // The tab holds its own copy once loaded; a minute is ample for it to start.
    window.setTimeout(() => URL.revokeObjectURL(address), 60000)
  },

  async openInBrowser(url) {
    window.open(url, '_blank', 'noopener')
  },

  async saveImageToAlbum(blob, path) {
    offerDownload(typed(blob, path), nameOf(path))
  },
  savesAsDownload: true,

  // The browser's downloads folder is what a phone's Music folder is to the app: where the person finds the file.
  async saveToMusic(blob, path) {
    offerDownload(typed(blob, path), nameOf(path))
    return nameOf(path)
  },

  async saveText(blob, name) {
    offerDownload(blob, name)
  },

  caches: workerCaches,
}
