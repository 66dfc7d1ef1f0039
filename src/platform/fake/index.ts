import { Navigator } from '../nav/runtime'
import { MemoryFileStore } from '../shared/filestore'
import { createFiles, TEMP_DIR } from '../shared/files'
import { createFetchHttp } from '../shared/http'
import { unsupported } from '../shared/unsupported'
import type { AppInfo, Platform, Share, SystemInfo, Webview } from '../types'
import { FakeAuth } from './auth'
import { FakeClock } from './clock'
import { FakeConverter } from './converter'
import { FakeMedia } from './media'
import { FakeStorage } from './storage'
import { FakeUi } from './ui'

export interface FakeOptions {
  system?: Partial<SystemInfo>
  app?: Partial<AppInfo>
  /** Milliseconds before an HTTP call gives up. */
  timeout?: number
}

/**
 * A working platform held in memory, for tests: it records what the user would see, keeps
 * files and storage in maps, runs on a clock the test moves, and talks real HTTP.
 */
export function createFakePlatform(options: FakeOptions = {}) {
  const clock = new FakeClock()
  const store = new MemoryFileStore(() => clock.now())
  const ui = new FakeUi()
  const nav = new Navigator()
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
  const opened = { system: [] as string[], browser: [] as string[], settings: 0 }

  const platform = {
    nav,
    ui,
    http: createFetchHttp({ store, timeout: options.timeout ?? 60000, tempDir: TEMP_DIR, now: () => clock.now() }),
    storage: new FakeStorage(),
    files: createFiles(store, {
      async resolve(path) {
        return `memory:${path}`
      },
      async openWithSystem(path) {
        opened.system.push(path)
      },
      async openInBrowser(url) {
        opened.browser.push(url)
      },
      async saveImageToAlbum(path) {
        opened.system.push(`album:${path}`)
      },
      async cacheSize() {
        return 0
      },
      async clearCache() {},
    }),
    media: new FakeMedia(store, () => clock.now()),
    converter: new FakeConverter(store),
    auth: new FakeAuth(),
    share: unsupported<Share>('share'),
    webview: unsupported<Webview>('webview'),
    device: {
      os: system.platform,
      async systemInfo() {
        return system
      },
      appInfo() {
        return app
      },
      async openAppSettings() {
        opened.settings++
      },
    },
    clipboard,
    clock,
    random,
    // What tests look at beyond the contract.
    fileStore: store,
    opened,
  } satisfies Platform & Record<string, unknown>

  return platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
