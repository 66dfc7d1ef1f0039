import { Navigator, type NavHost } from '../nav/runtime'
import { createFiles, TEMP_DIR } from '../shared/files'
import { createFetchHttp } from '../shared/http'
import type { FileStore } from '../shared/filestore'
import type { AppInfo, Platform } from '../types'
import { webAuth } from './auth'
import { webClipboard } from './clipboard'
import { createWebConverter } from '../dom/converter'
import { createWebDevice } from './device'
import { IdbFileStore } from './idbstore'
import { webFiles } from './files'
import { createWebMedia } from './media'
import { createWebShare } from './share'
import { webStorage } from './storage'
import { createWebUi } from './ui'
import { webWebview } from './webview'

export interface WebOptions {
  app: AppInfo
  timeout: number
  /** Where the app's files live; IndexedDB unless given (jsdom has none). */
  store?: FileStore
}

/** The platform of a phone's browser. */
export function createWebPlatform({ app, timeout, store = new IdbFileStore() }: WebOptions) {
  const ui = createWebUi()
  const scrollers = new Map<number, HTMLElement>()
  const host: NavHost = {
    scrollTo: (entry, top) => scrollers.get(entry.id)?.scrollTo({ top, behavior: 'smooth' }),
    elementRect: (entry, id) => {
      const box = scrollers.get(entry.id)?.querySelector('#' + CSS.escape(id))?.getBoundingClientRect()
      return box && { top: box.top, height: box.height }
    },
    setTitle: (_entry, title) => (document.title = title),
  }
  const nav = new Navigator(host, (error, kind) => {
    console.error(error)
    if (kind === 'navigation') ui.toast({ title: '该页面暂未开放', icon: 'none' })
  })

  const platform = {
    nav,
    ui,
    http: createFetchHttp({ store, timeout, tempDir: TEMP_DIR, now: Date.now }),
    storage: webStorage,
    files: createFiles(store, webFiles),
    media: createWebMedia(store),
    converter: createWebConverter(store, new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href)),
    auth: webAuth,
    share: createWebShare(store),
    webview: webWebview,
    device: createWebDevice(app),
    clipboard: webClipboard,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
      clearTimeout: (id: number) => window.clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
      clearInterval: (id: number) => window.clearInterval(id),
    },
    random: { next: () => Math.random() },
    /** The host registers each screen's scrolling element here. */
    scrollers,
    fileStore: store,
  } satisfies Platform & Record<string, unknown>

  return platform
}

export type WebPlatform = ReturnType<typeof createWebPlatform>
