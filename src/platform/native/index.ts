import { domClock } from '../dom/clock'
import { createDomMedia } from '../dom/media'
import { createDomNav } from '../dom/nav'
import { createDomUi } from '../dom/ui'
import { domWebview } from '../dom/webview'
import { deferred } from '../shared/deferred'
import { createFiles } from '../shared/files'
import { createFetchRequest } from '../shared/http'
import { TEMP_DIR } from '../shared/paths'
import { createFetchTransfers } from '../shared/transfers'
import type { AppInfo, Platform } from '../types'
import { nativeAuth } from './auth'
import { createNativeChoosers } from './choosers'
import { nativeClipboard } from './clipboard'
import { createNativeDevice } from './device'
import { NativeFileStore } from './fileStore'
import { createNativeFiles } from './files'
import { nativeFetch } from './http'
import { nativeLog } from './log'
import { shareSheet } from './share'
import { nativeStorage } from './storage'
import { turningVideoContext } from './video'

interface NativeOptions {
  app: AppInfo
  timeout: number
}

/** What the phone app's platform gives beside the contract: the start-up's ways in, and the tests'. */
interface NativeExtras {
  /** The host registers each screen's scrolling element here. */
  scrollers: Map<number, HTMLElement>
  /** Where the app's files live. */
  fileStore: NativeFileStore
}

/**
 * The platform of the phone app: the app drawn in the system's web view, the system reached
 * through Capacitor's plugins. Pictures and the converter load with their first call. Service
 * requests, downloads and the converter's network inputs go through the system's HTTP stack
 * (http.ts), so they need no CORS headers; nothing else in the web view escapes the browser's rules.
 */
export function createNativePlatform({ app, timeout }: NativeOptions) {
  const store = new NativeFileStore()
  const ui = createDomUi()
  const { nav, scrollers } = createDomNav(ui)
  const media = createDomMedia()

  const platform = {
    nav,
    ui,
    http: {
      request: createFetchRequest(timeout, nativeFetch),
      ...createFetchTransfers({ store, timeout, tempDir: TEMP_DIR, now: Date.now, send: nativeFetch }),
    },
    storage: nativeStorage,
    files: createFiles(store, createNativeFiles(store)),
    media: {
      ...media,
      videoContext: (id: string) => turningVideoContext(media.videoContext(id)),
      ...createNativeChoosers(store, Date.now),
      ...deferred(async () => (await import('../dom/images')).createDomImages(store), ['imageInfo', 'drawAndExport']),
      speechSpans: async (source: string) => (await import('../dom/speechSpans')).decodedSpeechSpans(store, source, nativeLog),
    },
    converter: deferred(async () => {
      const { createWebConverter, STALL_MS } = await import('../dom/converter')
      return createWebConverter(store, new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href), nativeLog, STALL_MS, nativeFetch)
    }, ['init', 'run', 'mediaInformation']),
    auth: nativeAuth,
    share: {
      async shareFile(path: string) {
        // A missing file fails here rather than in the sheet.
        if (!(await store.stat(path))) throw new Error(`No file at ${path}`)
        await shareSheet(await store.uri(path))
      },
    },
    webview: domWebview,
    device: createNativeDevice(app),
    clipboard: nativeClipboard,
    clock: domClock,
    random: { next: () => Math.random() },
    log: nativeLog,
    scrollers,
    fileStore: store,
  } satisfies Platform & NativeExtras

  return platform
}

export type NativePlatform = ReturnType<typeof createNativePlatform>
