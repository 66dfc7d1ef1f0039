// The app's service worker: the app shell from its precache so the app opens offline, the
// public answers the offline start needs and pictures kept on the way, the FFmpeg core kept
// once fetched.
// The build writes the shell's list, its version and the FFmpeg core's version into the next line.
const BUILD = { version: 'dev', shell: [], core: 'dev' }

// The cleaner counts every cache but the shell's as the app's cache: keep these names in step
// with src/platform/web/caches.ts.
const SHELL = 'sonvara-shell-' + BUILD.version
const ANSWERS = 'sonvara-answers'
const PICTURES = 'sonvara-pictures'
// One core's two files are kept together under its version: a new core is never paired with the
// old one's other file.
const FFMPEG = 'sonvara-ffmpeg-' + BUILD.core

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

// The only answers kept: what a visitor is shown by the home list (forum 43), the course
// catalogue, the help list (forum 2, type 5) and the documents. Anything else may be a
// member's own or carry a secret, and goes to the network alone. A parameter given as true
// must be there, as undefined must not, and as a text must be exactly that.
const PUBLIC_ANSWERS = [
  ['forum.php', { mod: 'forumdisplay', fid: '43' }],
  ['forum.php', { mod: 'forumdisplay', fid: '2', typeid: '5' }],
  ['forum.php', { mod: undefined, gid: true }],
  ['forum.php', { mod: 'viewthread', tid: true }],
  ['plugin.php', { id: 'qvtal_discuzapi', apiid: '6' }],
]
const SECRETS = ['password', 'apitoken', 'code', 'token']

/** No parameter that signs someone in or proves who they are, and each one said once. */
function carriesNoSecret(url) {
  const names = [...url.searchParams.keys()]
  return names.length === new Set(names).size && SECRETS.every((name) => !url.searchParams.get(name))
}

function isPublicAnswer(url) {
  const matches = ([name, value]) => (value === true ? url.searchParams.has(name) : (url.searchParams.get(name) ?? undefined) === value)
  return (
    carriesNoSecret(url) &&
    PUBLIC_ANSWERS.some(([script, params]) => url.pathname.endsWith('/' + script) && Object.entries(params).every(matches))
  )
}

function isPicture(url) {
  return PICTURE.test(url.pathname) && carriesNoSecret(url)
}

/** What an older worker kept against these rules goes when this one takes over. */
async function dropKept(cacheName, keeps) {
  const cache = await caches.open(cacheName)
  for (const request of await cache.keys()) if (!keeps(new URL(request.url))) await cache.delete(request)
}

// The shell is fetched two files at a time: a first visit's own requests (a screen's code, the
// converter's core) come while it is kept, and must not queue behind two hundred of its files.
const SHELL_LANES = 2

async function keepShell() {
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
      .then((names) => Promise.all(names.filter((n) => /^sonvara-(shell|ffmpeg)\b/.test(n) && n !== SHELL && n !== FFMPEG).map((n) => caches.delete(n))))
      .then(() => Promise.all([dropKept(ANSWERS, isPublicAnswer), dropKept(PICTURES, isPicture)]))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  // An address that carries a secret is the browser's alone, as is anything but a GET here.
  if (request.method !== 'GET' || url.origin !== self.location.origin || !carriesNoSecret(url)) return
  event.respondWith(answer(request, url))
})

async function answer(request, url) {
  if (request.mode === 'navigate') return pageFirstFromNetwork(request)
  const shell = await caches.match(request, { cacheName: SHELL })
  if (shell) return shell
  if (url.pathname.includes('/ffmpeg/')) return keptFirst(request, FFMPEG)
  if (isPublicAnswer(url)) return networkFirst(request, ANSWERS)
  if (isPicture(url)) return keptThenRefreshed(request, PICTURES)
  return fetch(request)
}

/** The page from the network, so a new build shows at once; offline, the shell's page. */
async function pageFirstFromNetwork(request) {
  try {
    return await fetch(request)
  } catch (error) {
    const page = await caches.match('./', { cacheName: SHELL })
    if (page) return page
    throw error
  }
}

/** The network's answer, kept for later; the last kept one when the network gives none. */
async function networkFirst(request, cacheName) {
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

async function keptFirst(request, cacheName) {
  const cache = await caches.open(cacheName)
  const kept = await cache.match(request)
  if (kept) return kept
  const response = await fetch(request)
  // Not awaited: the core is large, and the page reads it while it is being kept.
  if (response.status === 200) cache.put(request, response.clone()).catch(() => {})
  return response
}

/** A kept picture at once, refreshed for the next time; a new one from the network. */
async function keptThenRefreshed(request, cacheName) {
  const cache = await caches.open(cacheName)
  const fresh = fetch(request).then(async (response) => {
    if (response.status === 200) await cache.put(request, response.clone())
    return response
  })
  const kept = await cache.match(request)
  if (kept) {
    fresh.catch(() => {})
    return kept
  }
  return fresh
}
