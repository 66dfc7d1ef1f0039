import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { precompress } from './compress.ts'
import { buildServiceWorker } from './serviceWorker.ts'

/** The browser build's service worker, then every file's compressed twins. */
export function offlineAndCompressed(): Plugin {
  let root: string
  let outDir: string
  return {
    name: 'offline-and-compressed',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(root, config.build.outDir)
    },
    // One hook, in order: the worker is built with its list before the files are compressed. A build
    // that failed wrote nothing to list: its own error is the one to report.
    async closeBundle(error?: Error) {
      if (error) return
      await buildServiceWorker(root, outDir)
      await precompress(outDir)
    },
  }
}
