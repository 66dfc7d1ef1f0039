import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PlatformFiles } from '../shared/files'
import { nameOf, typed } from '../shared/mediaTypes'
import { TEXTS_DIR } from '../shared/paths'
import { writeBytes, type NativeFileStore } from './fileStore'
import { shareSheet } from './share'

/** A copy where the person finds it outside the app; Android before version 10 asks for storage access first. */
async function savePublic(directory: Directory, path: string, blob: Blob): Promise<string> {
  const { publicStorage } = await Filesystem.requestPermissions()
  if (publicStorage !== 'granted') throw new Error('没有存储权限')
  return writeBytes(directory, path, blob)
}

/** Files handed to the system: the share sheet, the public folders, the system's browser. */
export function createNativeFiles(store: NativeFileStore): PlatformFiles {
  const ios = Capacitor.getPlatform() === 'ios'
  return {
    address: (blob, path) => URL.createObjectURL(typed(blob, path)),
    revoke: (address) => URL.revokeObjectURL(address),

    // No official plugin opens a file in its default app: the share sheet lets the person pick the app.
    async openWithSystem(_blob, path) {
      await shareSheet(await store.uri(path))
    },

    async openInBrowser(url) {
      await Browser.open({ url })
    },

    // iOS takes pictures into the photo library only through its own sheet ("存储图像"), which no official plugin writes past.
    async saveImageToAlbum(blob, path) {
      if (ios) return shareSheet(await store.uri(path))
      await savePublic(Directory.ExternalStorage, `Pictures/${nameOf(path)}`, blob)
    },

    // iOS has no shared Music folder: the app's documents show in the Files app.
    saveToMusic(blob, path) {
      if (ios) return savePublic(Directory.Documents, nameOf(path), blob)
      return savePublic(Directory.ExternalStorage, `Music/${nameOf(path)}`, blob)
    },
    savesAsDownload: false,

    async saveText(blob, name) {
      await store.put(TEXTS_DIR + name, blob)
      await shareSheet(await store.uri(TEXTS_DIR + name))
    },
  }
}
