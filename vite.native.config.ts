import { defineConfig, type Plugin } from 'vite'
import web from './vite.config'

/**
 * The phone build: the same page started by the native entry, into the folder Capacitor copies
 * into the Android and iOS projects. No service worker and no compressed twins: the app's files
 * are on the phone.
 */
export default defineConfig({
  ...web,
  plugins: [
    ...(web.plugins ?? []).filter((plugin) => (plugin as Plugin).name !== 'offline-and-compressed'),
    {
      name: 'native-entry',
      transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.ts', '/src/main.native.ts') },
    },
  ],
  build: { ...web.build, outDir: 'dist-native', emptyOutDir: true },
})
