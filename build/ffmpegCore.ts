import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// FFmpeg's single-thread core, served from our own origin at /ffmpeg/; never committed, never a CDN.
// Our own start of it (public/ffmpeg/) goes beside it.
const CORE_PACKAGE = 'node_modules/@ffmpeg/core'
const CORE_DIR = join(CORE_PACKAGE, 'dist/esm')
export const CORE_VERSION = (JSON.parse(readFileSync(join(CORE_PACKAGE, 'package.json'), 'utf8')) as { version: string }).version
export const CORE_FILES = ['ffmpeg-core.js', 'ffmpeg-core.wasm']

/** The core's two files: served by the dev server, copied into the build; the app knows the core's size, to tell its download's progress. */
export function ffmpegCore(): Plugin {
  return {
    name: 'ffmpeg-core',
    config: () => ({ define: { 'import.meta.env.FFMPEG_CORE_BYTES': JSON.stringify(statSync(join(CORE_DIR, 'ffmpeg-core.wasm')).size) } }),
    configureServer(server) {
      server.middlewares.use('/ffmpeg/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0]
        if (!CORE_FILES.includes(name)) return next()
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript')
        res.end(readFileSync(join(CORE_DIR, name)))
      })
    },
    generateBundle() {
      for (const name of CORE_FILES) this.emitFile({ type: 'asset', fileName: `ffmpeg/${name}`, source: readFileSync(join(CORE_DIR, name)) })
    },
  }
}
