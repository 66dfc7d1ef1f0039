import { domClock } from '../dom/clock'
import { createDomMedia } from '../dom/media'
import { createDomNav } from '../dom/nav'
import { createDomUi } from '../dom/ui'
import { deferred } from '../shared/deferred'
import { createFiles, TEMP_DIR } from '../shared/files'
import { createFetchHttp } from '../shared/http'
import type { FileStore } from '../shared/filestore'
import type { AppInfo, Platform } from '../types'
import { webAuth } from './auth'
import { createWebChoosers } from './choosers'
import { webClipboard } from './clipboard'
import { createWebDevice } from './device'
import { webFiles } from './files'
import { IdbFileStore } from './idbstore'
import { webStorage } from './storage'
import { domWebview } from '../dom/webview'

export interface WebOptions {
  app: AppInfo
  timeout: number
  /** Where the app's files live; IndexedDB unless given (jsdom has none). */
  store?: FileStore
}

/**
 * The platform of a phone's browser. What only some screens use loads with its first call; the
 * choosers stay, since a browser opens one only within the tap that asked for it.
 */
export function createWebPlatform({ app, timeout, store = new IdbFileStore() }: WebOptions) {
  const ui = createDomUi()
  const { nav, scrollers } = createDomNav(ui)

  const platform = {
    nav,
    ui,
    http: createFetchHttp({ store, timeout, tempDir: TEMP_DIR, now: Date.now }),
    storage: webStorage,
    files: createFiles(store, webFiles),
    media: {
      ...createDomMedia(),
      ...createWebChoosers(store),
      ...deferred(async () => (await import('../dom/images')).createDomImages(store), ['imageInfo', 'drawAndExport']),
    },
    converter: deferred(async () => {
      const { createWebConverter } = await import('../dom/converter')
      return createWebConverter(store, new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href))
    }, ['init', 'run', 'mediaInformation']),
    auth: webAuth,
    share: deferred(async () => (await import('./share')).createWebShare(store), ['shareFile']),
    webview: domWebview,
    device: createWebDevice(app),
    clipboard: webClipboard,
    clock: domClock,
    random: { next: () => Math.random() },
    /** The host registers each screen's scrolling element here. */
    scrollers,
    fileStore: store,
  } satisfies Platform & Record<string, unknown>

  return platform
}

export type WebPlatform = ReturnType<typeof createWebPlatform>
