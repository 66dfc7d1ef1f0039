import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { precompress } from './compress.ts'
import { writeServiceWorker } from './serviceWorker.ts'

/** The browser build's service worker list, then every file's compressed twins. */
export function offlineAndCompressed(): Plugin {
  let outDir: string
  return {
    name: 'offline-and-compressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // One hook, in order: the worker's list is written before the files are compressed. A build
    // that failed wrote nothing to list: its own error is the one to report.
    async closeBundle(error?: Error) {
      if (error) return
      writeServiceWorker(outDir)
      await precompress(outDir)
    },
  }
}
