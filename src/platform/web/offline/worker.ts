/// <reference lib="webworker" />
// The app's service worker: the app shell from its precache so the app opens offline, the
// public answers the offline start needs and pictures kept on the way, the FFmpeg core kept
// once fetched, all by the rules of ./rules. The build bundles it into sw.js, after the app's
// own files, and writes their list, its version and the FFmpeg core's version ahead of it as BUILD.
import { webLog } from '../log'
import { ANSWERS_CACHE, ffmpegCache, handlingOf, isOutdated, KEPT_BY_RULE, PICTURES_CACHE, shellCache, type Handling, type OfflineBuild } from './rules'

declare const self: ServiceWorkerGlobalScope
declare const BUILD: OfflineBuild

const SHELL = shellCache(BUILD.version)
const FFMPEG = ffmpegCache(BUILD.core)

/** What an older worker kept against these rules goes when this one takes over. */
async function dropKept(cacheName: string, keeps: (url: URL) => boolean): Promise<void> {
  const cache = await caches.open(cacheName)
  for (const request of await cache.keys()) if (!keeps(new URL(request.url))) await cache.delete(request)
}

// The shell is fetched two files at a time: a first visit's own requests (a screen's code, the
// converter's core) come while it is kept, and must not queue behind two hundred of its files.
const SHELL_LANES = 2

async function keepShell(): Promise<void> {
  const cache = await caches.open(SHELL)
  const queue = BUILD.shell.map((path) => new Request(path, { cache: 'reload' }))
  const lane = async () => {
    for (let request = queue.shift(); request; request = queue.shift()) await cache.add(request)
  }
  await Promise.all(Array.from({ length: SHELL_LANES }, lane))
}

self.addEventListener('install', (event) => event.waitUntil(keepShell()))

// The new build's shell replaces the old one once it is the active worker, at the next start, and
// an older core's kept files go with it; the page that installed the first worker is taken over
// at once, so its answers are kept too.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => isOutdated(name, BUILD)).map((name) => caches.delete(name))))
      .then(() => Promise.all(Object.entries(KEPT_BY_RULE).map(([name, keeps]) => dropKept(name, keeps))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const handling = handlingOf(event.request, self.location.origin)
  if (handling !== 'browser') event.respondWith(answer(event.request, handling))
})

async function answer(request: Request, handling: Exclude<Handling, 'browser'>): Promise<Response> {
  if (handling === 'page') return pageFirstFromNetwork(request)
  const shell = await caches.match(request, { cacheName: SHELL })
  if (shell) return shell
  switch (handling) {
    case 'core':
      return keptFirst(request, FFMPEG)
    case 'answer':
      return networkFirst(request, ANSWERS_CACHE)
    case 'picture':
      return keptThenRefreshed(request, PICTURES_CACHE)
    case 'network':
      return fetch(request)
  }
}

/** The page from the network, so a new build shows at once; offline, the shell's page. */
async function pageFirstFromNetwork(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch (error) {
    const page = await caches.match('./', { cacheName: SHELL })
    if (page) return page
    throw error
  }
}

/** The network's answer, kept for later; the last kept one when the network gives none. */
async function networkFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName)
  try {
    const response = await fetch(request)
    if (response.status === 200) await cache.put(request, response.clone())
    return response
  } catch (error) {
    const kept = await cache.match(request)
    if (kept) return kept
    throw error
  }
}

async function keptFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName)
  const kept = await cache.match(request)
  if (kept) return kept
  const response = await fetch(request)
  // Not awaited: the core is large, and the page reads it while it is being kept. A core that
  // could not be kept (the browser's storage full) is fetched again next time.
  if (response.status === 200)
    cache
      .put(request, response.clone())
      .catch((error) => webLog.warn('offline: could not keep the FFmpeg core', { path: new URL(request.url).pathname, error }))
  return response
}

/** A kept picture at once, refreshed for the next time; a new one from the network. */
async function keptThenRefreshed(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName)
  const fresh = fetch(request).then(async (response) => {
    if (response.status === 200) await cache.put(request, response.clone())
    return response
  })
  const kept = await cache.match(request)
  if (kept) {
    // The refresh is for the next time only: offline, which is when it fails, the kept picture stands.
    fresh.catch(() => {})
    return kept
  }
  return fresh
}
