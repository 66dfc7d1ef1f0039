import { Navigator } from '../nav/runtime'
import { MemoryFileStore } from '../shared/fileStore'
import { createFiles, TEMP_DIR } from '../shared/files'
import { createFetchRequest } from '../shared/http'
import { TEXTS_DIR } from '../shared/paths'
import { createFetchTransfers } from '../shared/transfers'
import type { AppInfo, ElementRect, Platform, SystemInfo } from '../types'
import { FakeAuth } from './auth'
import { FakeClock } from './clock'
import { FakeConverter } from './converter'
import { createFakeHttp } from './http'
import { FakeLog } from './log'
import { FakeMedia } from './media'
import { FakeStorage } from './storage'
import { FakeUi, type ModalAnswer } from './ui'
import { FakeWebview } from './webview'

export interface FakeOptions {
  system?: Partial<SystemInfo>
  app?: Partial<AppInfo>
  /** Milliseconds before an HTTP call gives up. */
  timeout?: number
  /** Where the clock starts, in milliseconds since the epoch; the real time when absent. */
  now?: number
  /** The buttons the user presses on the first modals, for modals a screen shows while it opens. */
  modals?: ModalAnswer[]
  /** Saving to the album or the Music folder is a download, as in the browser. */
  savesAsDownload?: boolean
}

/** What the app handed to the system: files opened, addresses for the browser, the album, the Music folder, shares. */
interface Opened {
  system: string[]
  browser: string[]
  album: string[]
  music: string[]
  shared: string[]
  settings: number
  fullScreen: boolean
  /** Permissions asked for, by name. */
  permissions: string[]
}

/** Where the test says the top window's elements are drawn, and where it was asked to scroll. */
interface Layout {
  rects: Map<string, ElementRect>
  scrolls: number[]
}

/** What tests look at beyond the contract. */
interface FakeExtras {
  fileStore: MemoryFileStore
  opened: Opened
  layout: Layout
}

/**
 * A working platform held in memory, for tests: it records what the user would see, keeps
 * files and storage in maps, runs on a clock the test moves, and talks real HTTP.
 */
export function createFakePlatform(options: FakeOptions = {}) {
  const clock = new FakeClock(options.now)
  const log = new FakeLog()
  const store = new MemoryFileStore(() => clock.now())
  const ui = new FakeUi(() => clock.now())
  ui.answerModals(...(options.modals ?? []))
  const layout: Layout = { rects: new Map(), scrolls: [] }
  const nav = new Navigator({ elementRect: (_entry, id) => layout.rects.get(id), scrollTo: (_entry, top) => layout.scrolls.push(top) })
  const clipboard = {
    text: '',
    /** The error the next write fails with, once. */
    failWith: undefined as string | undefined,
    async getText() {
      return clipboard.text
    },
    async setText(text: string) {
      const error = clipboard.failWith
      clipboard.failWith = undefined
      if (error) throw new Error(error)
      clipboard.text = text
    },
  }
  const system: SystemInfo = {
    platform: 'android',
    system: 'Android 13',
    statusBarHeight: 24,
    screenWidth: 375,
    screenHeight: 667,
    windowWidth: 375,
    windowHeight: 667,
    model: 'Pixel 7',
    ...options.system,
  }
  const app: AppInfo = {
    appid: 'com.sonvara.app',
    channel: 'common',
    name: 'Sonvara',
    version: '1.7.5',
    versionCode: '175',
    ...options.app,
  }
  const random = {
    /** What the next draws return; 0.5 when the test scripted nothing. */
    values: [] as number[],
    next: (): number => random.values.shift() ?? 0.5,
  }
  const opened: Opened = { system: [], browser: [], album: [], music: [], shared: [], settings: 0, fullScreen: false, permissions: [] }
  const device = {
    os: system.platform,
    /** Whether the system grants the permissions asked for. */
    grantPermissions: true,
    async systemInfo() {
      return system
    },
    appInfo() {
      return app
    },
    async openAppSettings() {
      opened.settings++
    },
    async setFullScreen(on: boolean) {
      opened.fullScreen = on
    },
    async requestPermission(name: string) {
      opened.permissions.push(name)
      return device.grantPermissions
    },
  }
  const timeout = options.timeout ?? 60000
  const real = {
    request: createFetchRequest(timeout),
    ...createFetchTransfers({ store, timeout, tempDir: TEMP_DIR, now: () => clock.now() }),
  }

  const platform = {
    nav,
    ui,
    http: createFakeHttp(real, store, TEMP_DIR, () => clock.now()),
    storage: new FakeStorage(),
    files: createFiles(
      store,
      {
        address: (_blob, path) => `memory:${path}`,
        revoke() {},
        async openWithSystem(_blob, path) {
          opened.system.push(path)
        },
        async openInBrowser(url) {
          opened.browser.push(url)
        },
        async saveImageToAlbum(_blob, path) {
          opened.album.push(path)
        },
        savesAsDownload: options.savesAsDownload ?? false,
        async saveText(blob, name) {
          await store.put(TEXTS_DIR + name, blob)
          opened.shared.push(TEXTS_DIR + name)
        },
        async saveToMusic(blob, path) {
          const target = `music/${path.split('/').pop()}`
          await store.put(target, blob)
          opened.music.push(target)
          return target
        },
      },
      () => clock.now(),
    ),
    media: new FakeMedia(store, () => clock.now(), log),
    converter: new FakeConverter(store),
    auth: new FakeAuth(),
    share: {
      async shareFile(path: string) {
        if (!(await store.stat(path))) throw new Error(`No file at ${path}`)
        opened.shared.push(path)
      },
    },
    webview: new FakeWebview(),
    device,
    clipboard,
    clock,
    random,
    log,
    fileStore: store,
    opened,
    layout,
  } satisfies Platform & FakeExtras

  return platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
