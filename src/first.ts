import { courseGroupRequest } from './common/course.ts'
import { forumPageRequest } from './common/pagedList.ts'
import { taskPageRequest } from './common/extraction.ts'
import { serviceRequest, type RequestOptions } from './common/request.ts'
import { channelCode, createGlobals, NETWORK_TIMEOUT } from './globals.ts'
import { homeListRequest } from './pages/index/list.ts'
import type { HttpRequest } from './platform/types/index.ts'
import { FIRST_REQUEST, type FirstRequest } from './platform/web/firstRequest.ts'
import { PAGE_LOADING } from './platform/dom/pageLoading.ts'
import { isIos } from './platform/web/os.ts'
import { SCREEN_FILES } from './platform/web/screenFiles.ts'
import { STORAGE_PREFIX } from './platform/web/storage.ts'
import { LOGPARA } from './store/login.ts'

/**
 * Each screen's files by route ("pages/" left out), for a start at its address: a route's own
 * files by their hashes, the files it shares with others by their place in `shared`, whose first
 * is the screens table every route needs; a style sheet with its ".css", the code without its
 * ".js"; all in the assets folder.
 */
export interface ScreenFiles {
  shared: string[]
  routes: Record<string, string>
}

/**
 * What the page's first script starts, written by the build. Each screen's first request by route
 * ("" for home), as the app's request function writes it, relative to the site, with a mark
 * `*name*` for each value the start gives: T the stored sign-in, Q the system's channel code, and
 * any other the address's query parameter of that name, or its fallback when the address has none.
 */
export interface FirstPlan {
  files: ScreenFiles
  requests: Record<string, string>
  fallbacks: Record<string, string>
  /** The channel code on iOS and on the other systems. */
  q: [string, string]
  header: HttpRequest['header']
}

/** A query parameter's value as a screen reads it from its address, with the screen's own default. */
type QueryValue = (name: string, fallback: string | number) => string

/** The first request of each screen that asks for its rows as it opens, as the screen sends it. */
const FIRST_REQUESTS: Record<string, (query: QueryValue, apitoken: string) => RequestOptions> = {
  '': (_, apitoken) => homeListRequest(apitoken),
  'pages/forum/forumdisplay': (query, apitoken) =>
    forumPageRequest({ page: 1, fid: query('fid', 38), filter: query('filter', 'typeid'), typeid: query('typeid', 0) }, apitoken),
  'pages/course/course': (query) => courseGroupRequest(query('gid', 72)),
  'pages/my/helplist': () => forumPageRequest({ page: 1, fid: 2, filter: 'typeid', typeid: 5 }),
  'pages/audio2text/history': (_, apitoken) => taskPageRequest(1, apitoken),
}

/** Kept as it is by the form encoding. */
const mark = (name: string) => `*${name}*`

/**
 * Made by the build with the app's settings and its screens' files, so that the page carries the
 * requests in their final form rather than the request function's code. The settings are the ones
 * the start-up gives the app (app.ts), but for the site's address, which the page knows.
 */
export function planFirst(appid: string, channel: string | undefined, files: ScreenFiles): FirstPlan {
  const globals = createGlobals({ siteurl: '', voicehost: '', kfqq: '', kfwx: '', smskey: '' })
  globals.appid = appid
  const fallbacks: Record<string, string> = {}
  let header: HttpRequest['header']
  const requests = Object.fromEntries(
    Object.entries(FIRST_REQUESTS).map(([route, describe]) => {
      const named = ['Q']
      const query: QueryValue = (name, fallback) => (named.push(name), (fallbacks[name] = String(fallback)), mark(name))
      const request = serviceRequest({ ...globals, q: mark('Q') as unknown as number }, describe(query, mark('T')))
      header = request.header
      // Each mark once, and nothing else in the address that reads as one.
      const found = [...request.url.matchAll(/\*(\w+)\*/g)].map((m) => m[1]).sort()
      if (found.join() !== [...named, ...(found.includes('T') ? ['T'] : [])].sort().join())
        throw new Error(`The first request of "${route}" holds marks it was not given: ${request.url}`)
      return [route, request.url]
    }),
  )
  return { files, requests, fallbacks, q: [String(channelCode(channel, 'ios')), String(channelCode(channel, 'android'))], header }
}

/**
 * The page's first script, which the build compiles on its own and writes into index.html with
 * its plan (build/firstScript.ts): it starts what the first screen needs while the app's code is
 * still on its way. For a screen opened by its address, its files, which load beside the entry
 * instead of after it has run. For the home screen and the screens that ask for their rows as
 * they open, that request with the stored sign-in, which the web platform hands over when the app
 * asks for that address (platform/web/firstRequest.ts).
 */
export function startFirst({ files, requests, fallbacks, q, header }: FirstPlan): void {
  // The app's own addresses are "#/pages/...", so a screen's route follows the hash's first two characters.
  const [route, search] = location.hash.slice(2).split('?')
  // A route's files; the app asks again for each screen it creates (platform/web/screenFiles.ts), which
  // the browser answers from what it has.
  const load = (screen: string) => {
    const own = screen.split('/').pop()
    const tokens = files.routes[screen.slice(6)]
    if (tokens)
      for (const name of [files.shared[0], ...tokens.split(' ').map((token) => (token.length < 3 ? files.shared[+token] : own + '-' + token))]) {
        const href = import.meta.env.BASE_URL + 'assets/' + name
        document.head.append(
          Object.assign(
            document.createElement('link'),
            /css$/.test(name) ? { rel: 'preload', as: 'style', crossOrigin: '', href } : { rel: 'modulepreload', href: href + '.js' },
          ),
        )
      }
  }
  ;(window as unknown as Record<string, typeof load>)[SCREEN_FILES] = load
  if (route) {
    // The indicator the page draws is the home screen's start: for another screen it goes before it is painted.
    document.querySelector(PAGE_LOADING)?.remove()
    load(route)
  }
  const url = requests[route]
  if (!url) return
  // The sign-in the start-up will restore, as the web platform's storage keeps it: none when no record is stored.
  let token: unknown
  try {
    // Nothing stored reads as null, which has no fields.
    token = (JSON.parse(localStorage.getItem(STORAGE_PREFIX + LOGPARA) as string) as { apitoken?: unknown }).apitoken
  } catch {
    // A record that cannot be read goes without a sign-in; the start-up's restore logs it.
  }
  const query = new URLSearchParams(search)
  const value = (name: string) =>
    name === 'T'
      ? typeof token === 'string'
        ? token
        : ''
      : name === 'Q'
        ? q[isIos(navigator.userAgent, navigator.maxTouchPoints) ? 0 : 1]
        : query.get(name) || fallbacks[name]
  // Encoded as the request function encodes a parameter. A value the screen reads otherwise ("fid=038")
  // makes another address, which the app does not take: it sends its own.
  const address =
    (import.meta.env.VITE_SITEURL || new URL('./', location.href).href) +
    url.replace(/\*(\w+)\*/g, (_, name: string) => new URLSearchParams({ t: value(name) }).toString().slice(2))
  const response = fetch(address, { headers: header, signal: AbortSignal.timeout(NETWORK_TIMEOUT) })
  // A failure is the app's to see, once it takes the request over.
  response.catch(() => {})
  ;(window as unknown as Record<string, FirstRequest>)[FIRST_REQUEST] = { url: address, response }
}
