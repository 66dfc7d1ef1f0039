import { domClock } from '../dom/clock'
import { createDomMedia } from '../dom/media'
import { createDomNav } from '../dom/nav'
import { createDomUi } from '../dom/ui'
import { deferred } from '../shared/deferred'
import type { SharedFiles } from '../shared/files'
import type { FileStore } from '../shared/fileStore'
import { createFetchRequest } from '../shared/http'
import { DOCUMENTS_DIR, SAVE_DIR, TEMP_DIR } from '../shared/paths'
import type { AppInfo, Files, Platform } from '../types'
import { createWebDevice } from './device'
import { withFirstRequest } from './firstRequest'
import { withScreenFiles } from './screenFiles'
import { webLog } from './log'
import { webStorage } from './storage'
import { domWebview } from '../dom/webview'

interface WebOptions {
  app: AppInfo
  timeout: number
  /** Where the app's files live; IndexedDB unless given (jsdom has none). */
  store?: FileStore
}

/** What the browser's platform gives beside the contract: the start-up's ways in, and the tests'. */
interface WebExtras {
  /** Settles once no request is on its way: the start-up's extras wait for the first screen's answers. */
  whenQuiet(): Promise<void>
  /**
   * Loads ahead the parts whose calls act for a tap (a new tab, a download, the share sheet,
   * the clipboard, the file choosers): a browser allows that only soon after the tap, so their
   * first call should not wait for the network. The start-up calls it once the first screen is
   * drawn with its answers.
   */
  preload(): Promise<void>
  /** The host registers each screen's scrolling element here. */
  scrollers: Map<number, HTMLElement>
  /** Where the app's files live. */
  fileStore: FileStore
}

/** The app's files in IndexedDB; the store's code loads with the first file used. */
function idbFileStore(): FileStore {
  return deferred(async () => new (await import('./idbStore')).IdbFileStore(), ['get', 'stat', 'put', 'delete', 'list'])
}

const FILE_CALLS = [
  'savedList',
  'remove',
  'exists',
  'entries',
  'resolve',
  'release',
  'openWithSystem',
  'openInBrowser',
  'saveImageToAlbum',
  'saveToMusic',
  'saveText',
  'cacheSize',
  'clearCache',
] as const satisfies ReadonlyArray<keyof Files>

/** The path model on the store, its code loaded with the first call. */
function lazyFiles(store: FileStore) {
  let loaded: SharedFiles | undefined
  const calls = deferred(async () => {
    const [{ createFiles }, { webFiles }] = await Promise.all([import('../shared/files'), import('./files')])
    return (loaded = createFiles(store, webFiles))
  }, FILE_CALLS)
  return {
    documentsDir: DOCUMENTS_DIR,
    saveDir: SAVE_DIR,
    cacheDir: TEMP_DIR,
    savesAsDownload: true,
    ...calls,
    /** The addresses resolve handed out and nothing released yet; none before the first call. */
    get liveAddresses(): SharedFiles['liveAddresses'] {
      return loaded?.liveAddresses ?? new Map()
    },
  }
}

/**
 * The platform of a phone's browser. What only some screens use loads with its first call, and
 * what a tap may need is loaded ahead once the first screen is drawn (preload).
 */
export function createWebPlatform({ app, timeout, store = idbFileStore() }: WebOptions) {
  const ui = createDomUi()
  const { nav: domNav, scrollers } = createDomNav(ui)
  const nav = withScreenFiles(domNav)

  const first = withFirstRequest(createFetchRequest(timeout))

  const platform = {
    nav,
    ui,
    http: {
      request: first.request,
      ...deferred(
        async () => (await import('../shared/transfers')).createFetchTransfers({ store, timeout, tempDir: TEMP_DIR, now: Date.now }),
        ['upload', 'download', 'abortDownloads'],
      ),
    },
    storage: webStorage,
    files: lazyFiles(store),
    media: {
      ...createDomMedia(),
      ...deferred(
        async () => (await import('./choosers')).createWebChoosers(store),
        ['chooseVideo', 'chooseFromGallery', 'chooseFile', 'chooseDocument', 'chooseImage'],
      ),
      ...deferred(async () => (await import('../dom/images')).createDomImages(store), ['imageInfo', 'drawAndExport']),
      speechSpans: async (source: string) => (await import('../dom/speechSpans')).decodedSpeechSpans(store, source, webLog),
    },
    converter: deferred(async () => {
      const { createWebConverter } = await import('../dom/converter')
      return createWebConverter(store, new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href), webLog)
    }, ['init', 'run', 'mediaInformation']),
    auth: deferred(async () => (await import('./auth')).webAuth, ['providers', 'login', 'userInfo', 'oneTapLogin', 'closeOneTap']),
    share: deferred(async () => (await import('./share')).createWebShare(store), ['shareFile']),
    webview: domWebview,
    device: createWebDevice(app),
    clipboard: deferred(async () => (await import('./clipboard')).webClipboard, ['getText', 'setText']),
    clock: domClock,
    random: { next: () => Math.random() },
    log: webLog,
    whenQuiet: first.quiet,
    preload: () =>
      Promise.all([import('../shared/files'), import('./files'), import('./idbStore'), import('./share'), import('./clipboard'), import('./choosers')]).then(
        () => {},
      ),
    scrollers,
    fileStore: store,
  } satisfies Platform & WebExtras

  return platform
}

export type WebPlatform = ReturnType<typeof createWebPlatform>
