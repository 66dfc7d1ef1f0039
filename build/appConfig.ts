import vue from '@vitejs/plugin-vue'
import type { Plugin, UserConfig } from 'vite'
import { TEST_BUILD } from '../e2e/harness/build.ts'
import { compileHints } from './compileHints.ts'
import { ffmpegCore } from './ffmpegCore.ts'
import { firstScript } from './firstScript.ts'
import { offlineAndCompressed } from './offline.ts'
import { smsKeyFor, smsKeyMarker } from './smsKey.ts'

/** The phone's browser, or the phone app (the page in the system's web view, copied into android/ and ios/ by Capacitor). */
type Target = 'web' | 'native'

const OUT_DIR: Record<Target, { build: string; test: string }> = {
  web: { build: 'dist', test: TEST_BUILD.web },
  native: { build: 'dist-native', test: TEST_BUILD.native },
}

/**
 * The app's build for one target. Its mode "test" is the test run's build: into a folder of its
 * own, with the test key. The phone app's files are on the phone: it needs no service worker, no
 * compressed twins and no first script; its page is started by the native entry.
 */
export function appConfig(mode: string, target: Target): UserConfig {
  const smsKey = smsKeyFor(mode)
  const browserOnly: Plugin[] = [firstScript(), offlineAndCompressed()]
  const nativeEntry: Plugin = {
    name: 'native-entry',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.ts', '/src/main.native.ts') },
  }
  return {
    plugins: [
      smsKeyMarker(smsKey),
      // Pictures live in public/ and are addressed from the site root, never imported.
      vue({ template: { transformAssetUrls: false } }),
      ffmpegCore(),
      compileHints(),
      ...(target === 'web' ? browserOnly : [nativeEntry]),
    ],
    define: {
      'import.meta.env.VITE_SMS_KEY': JSON.stringify(smsKey),
      // Screens are written with the composition API; leaving the rest out keeps start-up small.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // Its worker is found by the bundler only when the package is not pre-bundled.
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
    build: {
      target: 'es2022',
      // In the browser a screen's files load together from the list the page carries (src/first.ts), which spares
      // the entry the bundler's own lists; the phone app's files are on the phone.
      modulePreload: false,
      outDir: OUT_DIR[target][mode === 'test' ? 'test' : 'build'],
      emptyOutDir: true,
    },
  }
}
