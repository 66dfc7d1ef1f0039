import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { defineConfig, minifySync, type Plugin, type Rolldown, type UserConfig } from 'vite'
import { TEST_BUILD, TEST_SMS_KEY } from './e2e/harness/build.ts'
import { dataDirOf, loadSecrets, smsKeyMark } from './service/config.ts'
import { createMyRequest } from './src/common/request.ts'
import { channelCode, createGlobals, NETWORK_TIMEOUT } from './src/globals.ts'
import { homeListRequest } from './src/pages/index/list.ts'
import type { Http, HttpRequest, SystemInfo } from './src/platform/types.ts'
import { FIRST_REQUEST } from './src/platform/web/firstrequest.ts'
import { isIos } from './src/platform/web/os.ts'
import { STORAGE_PREFIX } from './src/platform/web/storage.ts'
import { LOGPARA } from './src/store/login.ts'

// FFmpeg's single-thread core, served from our own origin at /ffmpeg/; never committed, never a CDN.
// Our own start of it (public/ffmpeg/) goes beside it.
const CORE_PACKAGE = 'node_modules/@ffmpeg/core'
const CORE_DIR = join(CORE_PACKAGE, 'dist/esm')
const CORE_VERSION: string = JSON.parse(readFileSync(join(CORE_PACKAGE, 'package.json'), 'utf8')).version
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

/**
 * Starts what the first screen needs from the page itself, while the app's code is still on its
 * way. For the home screen, its list request: the exact request the app will make (written by the
 * app's own request function), which the web platform hands over when the app asks for that
 * address. For a screen opened by its address, its files, from the list the build writes
 * (`screens.json`): they load beside the entry instead of after it has run.
 */
function firstRequest(): Plugin {
  let env: Record<string, string | undefined> = {}
  const TOKEN = 'SIGNEDINTOKEN'
  const requestFor = (os: SystemInfo['platform']): HttpRequest => {
    const globals = createGlobals({ siteurl: '', voicehost: '', kfqq: '', kfwx: '', smskey: '' })
    globals.appid = env.VITE_APPID as string
    globals.q = channelCode(env.VITE_CHANNEL, os)
    let sent: HttpRequest | undefined
    const http = { request: (request: HttpRequest) => ((sent = request), new Promise(() => {})) } as unknown as Http
    void createMyRequest(http, globals)(homeListRequest(TOKEN))
    return sent!
  }
  let base = '/'
  let building = false
  return {
    name: 'first-request',
    configResolved(config) {
      env = config.env
      base = config.base
      building = config.command === 'build'
    },
    generateBundle(_, bundle) {
      this.emitFile({ type: 'asset', fileName: 'screens.json', source: JSON.stringify(screenFiles(bundle, base)) })
    },
    transformIndexHtml: { order: 'post', handler: (html) => {
      const [ios, other] = [requestFor('ios'), requestFor('android')]
      // The two systems' addresses differ only in the channel code.
      const [before, after] = other.url.split(`q=${channelCode(env.VITE_CHANNEL, 'android')}&`)
      if (ios.url !== `${before}q=${channelCode(env.VITE_CHANNEL, 'ios')}&${after}`) throw new Error('The home list address differs by system beyond its channel code')
      const [head, tail] = before.split(TOKEN)
      const site = env.VITE_SITEURL ? JSON.stringify(env.VITE_SITEURL) : "new URL('./', location.href).href"
      const preload = `fetch(${JSON.stringify(base + 'screens.json')}).then((r) => r.json()).then((screens) => {
    for (const href of screens[route] || []) document.head.append(Object.assign(document.createElement('link'), /css$/.test(href) ? { rel: 'preload', as: 'style', crossOrigin: '', href } : { rel: 'modulepreload', href }))
  }).catch(() => {})`
      // The app's own addresses are "#/pages/...", so a screen's route follows the hash's first two characters.
      const script = `(() => {
  var route = location.hash.slice(2).split('?')[0]
  if (route) return ${building ? preload : ''};
  var t = ''
  try { t = JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_PREFIX + LOGPARA)})).apitoken } catch (e) {}
  var q = (${isIos.toString()})(navigator.userAgent, navigator.maxTouchPoints) ? ${channelCode(env.VITE_CHANNEL, 'ios')} : ${channelCode(env.VITE_CHANNEL, 'android')}
  var url = ${site} + ${JSON.stringify(head)} + new URLSearchParams({ t: typeof t === 'string' ? t : '' }).toString().slice(2) + ${JSON.stringify(tail)} + 'q=' + q + ${JSON.stringify('&' + after)}
  var response = fetch(url, { headers: ${JSON.stringify(other.header)}, signal: AbortSignal.timeout(${NETWORK_TIMEOUT}) })
  response.catch(() => {})
  window[${JSON.stringify(FIRST_REQUEST)}] = { url: url, response: response }
})()`
      // Minified, as the home start carries it. It goes ahead of the entry's style sheet, which a
      // script after it would wait for, and after the page's character set.
      return html.replace('</title>', `$&\n    <script>${minifySync('first.js', script).code}</script>`)
    } },
  }
}

/**
 * Each screen's files by route (its code, what that imports, and its styles), leaving out what
 * the entry has already loaded: what a start at that screen's address asks for at once.
 */
function screenFiles(bundle: Rolldown.OutputBundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)!
  const table = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/screens.ts'))
  if (!table) throw new Error('The build has lost the screens table')
  const loaded = new Set([entry.fileName, ...entry.imports])
  const add = (into: Set<string>, name: string) => {
    const chunk = byName.get(name)
    if (!chunk || loaded.has(name) || into.has(base + name)) return
    into.add(base + name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(base + css)
    for (const imported of chunk.imports) add(into, imported)
  }
  const files = new Map<string, Set<string>>()
  for (const chunk of chunks) {
    const route = chunk.isDynamicEntry && chunk.facadeModuleId?.match(/\/src\/(pages\/.+)\.(?:ts|vue)$/)?.[1]
    if (!route) continue
    const into = files.get(route) ?? files.set(route, new Set()).get(route)!
    add(into, table.fileName)
    add(into, chunk.fileName)
  }
  return Object.fromEntries([...files].map(([route, names]) => [route, [...names]]))
}

/**
 * The web build. Its mode "test" is the test run's build: into a folder of its own, with the test
 * key. Any other shares the SMS key of the local stand-in's data folder unless one is given.
 */
export function webConfig(mode: string): UserConfig {
  const test = mode === 'test'
  const smsKey = test ? TEST_SMS_KEY : process.env.VITE_SMS_KEY || loadSecrets(dataDirOf()).smsKey
  return {
    plugins: [
      firstRequest(),
      smsKeyMarker(smsKey),
      // Pictures live in public/ and are addressed from the site root, never imported.
      vue({ template: { transformAssetUrls: false } }),
      ffmpegCore(),
      {
        // Asks V8 to compile a file's functions while it streams in, off the main thread, for the
        // files nearly all of whose functions run at once: the entry at start-up, and the sanitiser,
        // whose first call (a reader's content) walks most of it. Compiled on that first call
        // instead, the sanitiser alone holds a reader's first paint back by a tenth. The hint counts
        // only on the file's first line, so it goes in after the bundler has added its own preamble.
        name: 'compile-hints',
        writeBundle(options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith('/src/components/content.ts')))) continue
            const file = join(options.dir ?? 'dist', chunk.fileName)
            writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
          }
        },
      },
      offlineAndCompressed(),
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
      modulePreload: { polyfill: false },
      outDir: test ? TEST_BUILD.web : 'dist',
    },
  }
}

export default defineConfig(({ mode }) => webConfig(mode))

/** Marks the page with its SMS key's fingerprint, which the stand-in checks against its own key at start. */
function smsKeyMarker(smsKey: string): Plugin {
  return {
    name: 'sms-key-mark',
    transformIndexHtml: (html) => html.replace('</title>', `$&\n    <meta name="sms-key" content="${smsKeyMark(smsKey)}" />`),
  }
}

function offlineAndCompressed(): Plugin {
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

/**
 * Gives the service worker the app shell to precache (every file of the build but the FFmpeg
 * core's two files, which are cached on first use) and a version from their content, so each
 * new build is a new worker that the browser installs; and the core's version, which names the
 * cache that keeps it.
 */
function writeServiceWorker(dir: string): void {
  const worker = join(dir, 'sw.js')
  const files = filesUnder(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((path) => path !== 'sw.js' && !CORE_FILES.some((name) => path === `ffmpeg/${name}`) && !/\.(br|gz)$/.test(path))
    .sort()
  const hash = createHash('sha256')
  for (const path of files) hash.update(path).update(readFileSync(join(dir, path)))
  const shell = files.map((path) => (path === 'index.html' ? './' : path))
  const build = JSON.stringify({ version: hash.digest('hex').slice(0, 16), shell, core: CORE_VERSION })
  const source = readFileSync(worker, 'utf8')
  if (!source.includes(SW_PLACEHOLDER)) throw new Error('sw.js has lost the line the build writes its list into')
  writeFileSync(worker, source.replace(SW_PLACEHOLDER, `const BUILD = ${build}`))
}

const SW_PLACEHOLDER = "const BUILD = { version: 'dev', shell: [], core: 'dev' }"

/** Compressed twins that the stand-in sends to browsers that take them, so nothing is compressed per request. */
const gzipped = promisify(gzip)
const brotlied = promisify(brotliCompress)

/** The compressed twins, made on the thread pool side by side. */
async function precompress(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.test(file))
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file)
      if (content.length < 1024) return
      // Brotli's best setting takes seconds per megabyte: the FFmpeg core (32 MB) would hold each
      // build up for over a minute. A middle setting with a large window does it in a second or two,
      // still a sixth smaller than gzip.
      const big = content.length > 2_000_000
      const params = big ? { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 24 } : { [constants.BROTLI_PARAM_QUALITY]: 11 }
      const [gz, br] = await Promise.all([gzipped(content, { level: 9 }), brotlied(content, { params })])
      await Promise.all([writeFile(file + '.gz', gz), writeFile(file + '.br', br)])
    }),
  )
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}
