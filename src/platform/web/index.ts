import { domClock } from '../dom/clock'
import { createWebConverter } from '../dom/converter'
import { createDomMedia } from '../dom/media'
import { createDomNav } from '../dom/nav'
import { createDomUi } from '../dom/ui'
import { createFiles, TEMP_DIR } from '../shared/files'
import { createFetchHttp } from '../shared/http'
import type { FileStore } from '../shared/filestore'
import type { AppInfo, Platform } from '../types'
import { webAuth } from './auth'
import { webClipboard } from './clipboard'
import { createWebChoosers } from './choosers'
import { createWebDevice } from './device'
import { IdbFileStore } from './idbstore'
import { webFiles } from './files'
import { createWebShare } from './share'
import { webStorage } from './storage'
import { webWebview } from './webview'

export interface WebOptions {
  app: AppInfo
  timeout: number
  /** Where the app's files live; IndexedDB unless given (jsdom has none). */
  store?: FileStore
}

/** The platform of a phone's browser. */
export function createWebPlatform({ app, timeout, store = new IdbFileStore() }: WebOptions) {
  const ui = createDomUi()
  const { nav, scrollers } = createDomNav(ui)

  const platform = {
    nav,
    ui,
    http: createFetchHttp({ store, timeout, tempDir: TEMP_DIR, now: Date.now }),
    storage: webStorage,
    files: createFiles(store, webFiles),
    media: { ...createDomMedia(store), ...createWebChoosers(store) },
    converter: createWebConverter(store, new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href)),
    auth: webAuth,
    share: createWebShare(store),
    webview: webWebview,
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
