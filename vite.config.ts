import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import { dataDirOf, loadSecrets } from './service/config.ts'

// A local build shares the SMS key of the local stand-in's data folder unless one is given.
const smsKey = process.env.VITE_SMS_KEY || loadSecrets(dataDirOf()).smsKey

// FFmpeg's single-thread core, served from our own origin at /ffmpeg/; never committed, never a CDN.
const CORE_DIR = 'node_modules/@ffmpeg/core/dist/esm'
const CORE_FILES = ['ffmpeg-core.js', 'ffmpeg-core.wasm']

function ffmpegCore(): Plugin {
  return {
    name: 'ffmpeg-core',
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

export default defineConfig({
  plugins: [
    // Pictures live in public/ and are addressed from the site root, never imported.
    vue({ template: { transformAssetUrls: false } }),
    ffmpegCore(),
    {
      // Asks V8 to compile the entry's functions while the file streams in, off the main thread:
      // at start-up nearly all of them run. The hint counts only on the file's first line, so it
      // goes in after the bundler has added its own preamble.
      name: 'compile-hints',
      writeBundle(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          const file = join(options.dir ?? 'dist', chunk.fileName)
          writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
        }
      },
    },
    {
      name: 'offline-and-compressed',
      apply: 'build',
      // One hook, in order: the worker's list is written before the files are compressed.
      closeBundle() {
        writeServiceWorker('dist')
        precompress('dist')
      },
    },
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
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
})

/**
 * Gives the service worker the app shell to precache (every file of the build but the FFmpeg
 * core, which is cached on first use) and a version from their content, so each new build is a
 * new worker that the browser installs.
 */
function writeServiceWorker(dir: string): void {
  const worker = join(dir, 'sw.js')
  const files = filesUnder(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((path) => path !== 'sw.js' && !path.startsWith('ffmpeg/') && !/\.(br|gz)$/.test(path))
    .sort()
  const hash = createHash('sha256')
  for (const path of files) hash.update(path).update(readFileSync(join(dir, path)))
  const shell = files.map((path) => (path === 'index.html' ? './' : path))
  const build = JSON.stringify({ version: hash.digest('hex').slice(0, 16), shell })
  const source = readFileSync(worker, 'utf8')
  if (!source.includes(SW_PLACEHOLDER)) throw new Error('sw.js has lost the line the build writes its list into')
  writeFileSync(worker, source.replace(SW_PLACEHOLDER, `const BUILD = ${build}`))
}

const SW_PLACEHOLDER = "const BUILD = { version: 'dev', shell: [] }"

/** Compressed twins that the stand-in sends to browsers that take them, so nothing is compressed per request. */
function precompress(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const content = readFileSync(file)
    if (content.length < 1024) continue
    writeFileSync(file + '.gz', gzipSync(content, { level: 9 }))
    // Brotli's best setting takes seconds per megabyte: the FFmpeg core (32 MB) would hold each
    // build up for over a minute. A middle setting with a large window does it in a second or two,
    // still a sixth smaller than gzip.
    const big = content.length > 2_000_000
    const params = big ? { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 24 } : { [constants.BROTLI_PARAM_QUALITY]: 11 }
    writeFileSync(file + '.br', brotliCompressSync(content, { params }))
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}
