import { Navigator, type NavHost } from '../nav/runtime'
import { createFiles, TEMP_DIR } from '../shared/files'
import { createFetchHttp } from '../shared/http'
import { unsupported } from '../shared/unsupported'
import type { AppInfo, Platform, Share, Webview } from '../types'
import { webAuth } from './auth'
import { webClipboard } from './clipboard'
import { createWebConverter } from './converter'
import { createWebDevice } from './device'
import { IdbFileStore } from './idbstore'
import { createWebMedia } from './media'
import { webStorage } from './storage'
import { createWebUi } from './ui'

export interface WebOptions {
  app: AppInfo
  timeout: number
}

/** The platform of a phone's browser. */
export function createWebPlatform({ app, timeout }: WebOptions) {
  const store = new IdbFileStore()
  const ui = createWebUi()
  const scrollers = new Map<number, HTMLElement>()
  const host: NavHost = {
    scrollTo: (entry, top) => scrollers.get(entry.id)?.scrollTo({ top, behavior: 'smooth' }),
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
    files: createFiles(store, {
      async resolve(path) {
        const file = await store.get(path)
        if (!file) throw new Error(`No file at ${path}`)
        return URL.createObjectURL(file.blob)
      },
      async openWithSystem(path) {
        const file = await store.get(path)
        if (!file) throw new Error(`No file at ${path}`)
        window.open(URL.createObjectURL(file.blob), '_blank')
      },
      async openInBrowser(url) {
        window.open(url, '_blank', 'noopener')
      },
      async saveImageToAlbum(path) {
        const file = await store.get(path)
        if (!file) throw new Error(`No file at ${path}`)
        const link = document.createElement('a')
        link.href = URL.createObjectURL(file.blob)
        link.download = path.split('/').pop() ?? 'image'
        link.click()
      },
      async cacheSize() {
        const files = await store.list(TEMP_DIR)
        return files.reduce((sum, [, f]) => sum + f.blob.size, 0)
      },
      async clearCache() {
        const files = await store.list(TEMP_DIR)
        await Promise.all(files.map(([path]) => store.delete(path)))
      },
    }),
    media: createWebMedia(store),
    converter: createWebConverter(store, new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href)),
    auth: webAuth,
    share: unsupported<Share>('share'),
    webview: unsupported<Webview>('webview'),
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
  } satisfies Platform & Record<string, unknown>

  return platform
}

export type WebPlatform = ReturnType<typeof createWebPlatform>
