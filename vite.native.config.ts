import { defineConfig, type Plugin } from 'vite'
import { TEST_BUILD } from './e2e/harness/build.ts'
import { webConfig } from './vite.config.ts'

/**
 * The browser's own parts of the web build: the service worker with the compressed twins, and what
 * the page starts for its first screen (the home list request, for the web platform to hand over).
 */
const WEB_ONLY = ['offline-and-compressed', 'first-request']

/**
 * The phone build: the same page started by the native entry, into the folder Capacitor copies
 * into the Android and iOS projects (the test run's build into its own). The app's files are on
 * the phone: they need no worker and no compressed twins.
 */
export default defineConfig(({ mode }) => {
  const web = webConfig(mode)
  return {
    ...web,
    plugins: [
      ...(web.plugins ?? []).filter((plugin) => !WEB_ONLY.includes((plugin as Plugin).name)),
      {
        name: 'native-entry',
        transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.ts', '/src/main.native.ts') },
      },
    ],
    build: { ...web.build, outDir: mode === 'test' ? TEST_BUILD.native : 'dist-native', emptyOutDir: true },
  }
})
