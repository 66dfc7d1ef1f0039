// What the service worker keeps, and what never: the worker answers by these rules, and the local
// data cleaner reads the same cache names, so both import them from here. Nothing but URL is used:
// the worker has no DOM.

/** The app shell of one build: the app itself, which the cleaner never counts as cache. */
const SHELL_PREFIX = 'sonvara-shell-'
export const ANSWERS_CACHE = 'sonvara-answers'
export const PICTURES_CACHE = 'sonvara-pictures'
/** One core's two files are kept together under its version: a new core is never paired with the old one's other file. */
const FFMPEG_PREFIX = 'sonvara-ffmpeg-'

export const shellCache = (version: string) => SHELL_PREFIX + version
export const ffmpegCache = (core: string) => FFMPEG_PREFIX + core
export const isShellCache = (name: string) => name.startsWith(SHELL_PREFIX)

/** What the build writes into the worker: the shell's files, a version from their content, the FFmpeg core's version. */
export interface OfflineBuild {
  version: string
  shell: string[]
  core: string
}

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

// The only answers kept: what a visitor is shown by the home list (forum 43), the course
// catalogue, the help list (forum 2, type 5) and the documents. Anything else may be a
// member's own or carry a secret, and goes to the network alone. A parameter given as true
// must be there, as undefined must not, and as a text must be exactly that.
const PUBLIC_ANSWERS: Array<[script: string, params: Record<string, string | true | undefined>]> = [
  ['forum.php', { mod: 'forumdisplay', fid: '43' }],
  ['forum.php', { mod: 'forumdisplay', fid: '2', typeid: '5' }],
  ['forum.php', { mod: undefined, gid: true }],
  ['forum.php', { mod: 'viewthread', tid: true }],
  ['plugin.php', { id: 'qvtal_discuzapi', apiid: '6' }],
]
const SECRETS = ['password', 'apitoken', 'code', 'token']

/** No parameter that signs someone in or proves who they are, and each one said once. */
function carriesNoSecret(url: URL): boolean {
  const names = [...url.searchParams.keys()]
  return names.length === new Set(names).size && SECRETS.every((name) => !url.searchParams.get(name))
}

function isPublicAnswer(url: URL): boolean {
  const matches = ([name, value]: [string, string | true | undefined]) =>
    value === true ? url.searchParams.has(name) : (url.searchParams.get(name) ?? undefined) === value
  return carriesNoSecret(url) && PUBLIC_ANSWERS.some(([script, params]) => url.pathname.endsWith('/' + script) && Object.entries(params).every(matches))
}

function isPicture(url: URL): boolean {
  return PICTURE.test(url.pathname) && carriesNoSecret(url)
}

/**
 * How the worker answers a request. "browser": not at all, the browser's alone (anything but a
 * GET of our own origin, or an address that carries a secret). "page": the page from the network,
 * the shell's offline. Every other is the shell's file when it is one, and otherwise: "core" kept
 * once fetched, "answer" from the network and kept for when there is none, "picture" kept and
 * refreshed, "network" never kept.
 */
export type Handling = 'browser' | 'page' | 'core' | 'answer' | 'picture' | 'network'

export function handlingOf(request: { method: string; url: string; mode: string }, origin: string): Handling {
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== origin || !carriesNoSecret(url)) return 'browser'
  if (request.mode === 'navigate') return 'page'
  if (url.pathname.includes('/ffmpeg/')) return 'core'
  if (isPublicAnswer(url)) return 'answer'
  if (isPicture(url)) return 'picture'
  return 'network'
}

/** The caches a new worker deletes when it takes over: an older build's shell and an older core's files. */
export function isOutdated(name: string, current: OfflineBuild): boolean {
  return (isShellCache(name) || name.startsWith(FFMPEG_PREFIX)) && name !== shellCache(current.version) && name !== ffmpegCache(current.core)
}

/** What may stay in each cache kept on the way: what an older worker kept against these rules goes when a new one takes over. */
export const KEPT_BY_RULE: Record<string, (url: URL) => boolean> = {
  [ANSWERS_CACHE]: isPublicAnswer,
  [PICTURES_CACHE]: isPicture,
}
