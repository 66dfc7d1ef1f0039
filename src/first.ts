import { serviceRequest } from './common/request.ts'
import { channelCode, createGlobals, NETWORK_TIMEOUT } from './globals.ts'
import { homeListRequest } from './pages/index/list.ts'
import type { HttpRequest, SystemInfo } from './platform/types/index.ts'
import { FIRST_REQUEST, type FirstRequest } from './platform/web/firstRequest.ts'
import { PAGE_LOADING } from './platform/dom/pageLoading.ts'
import { isIos } from './platform/web/os.ts'
import { STORAGE_PREFIX } from './platform/web/storage.ts'
import { LOGPARA } from './store/login.ts'

/**
 * The home list request as the app's request function writes it: its address on each kind of
 * system, relative to the site, with a mark where the stored sign-in goes, and its headers.
 */
export interface HomeRequestPlan {
  ios: string
  other: string
  header: HttpRequest['header']
}

/** Kept as it is by the form encoding, and found nowhere else in the address (the plan checks). */
const TOKEN_MARK = '_T_'

/**
 * Made by the build with the app's settings, so that the page carries the request in its final
 * form rather than the request function's code. The settings are the ones the start-up gives the
 * app (app.ts), but for the site's address, which the page knows.
 */
export function planHomeRequest(appid: string, channel: string | undefined): HomeRequestPlan {
  const requestOn = (os: SystemInfo['platform']) => {
    const globals = createGlobals({ siteurl: '', voicehost: '', kfqq: '', kfwx: '', smskey: '' })
    globals.appid = appid
    globals.q = channelCode(channel, os)
    const request = serviceRequest(globals, homeListRequest(TOKEN_MARK))
    if (request.url.split(TOKEN_MARK).length !== 2) throw new Error(`The home list address holds ${TOKEN_MARK} beside the sign-in's place`)
    return request
  }
  const [ios, other] = [requestOn('ios'), requestOn('android')]
  return { header: other.header, ios: ios.url, other: other.url }
}

/**
 * The page's first script, which the build compiles on its own and writes into index.html with
 * its plan (build/firstScript.ts): it starts what the first screen needs while the app's code is
 * still on its way. For the home screen, its list request with the stored sign-in, which the web
 * platform hands over when the app asks for that address (platform/web/firstRequest.ts). For a
 * screen opened by its address, its files, from the list the build writes (screens.json): they
 * load beside the entry instead of after it has run.
 */
export function startFirst(plan: HomeRequestPlan): void {
  // The app's own addresses are "#/pages/...", so a screen's route follows the hash's first two characters.
  const route = location.hash.slice(2).split('?')[0]
  // The dev server has no list: there, and without the list, the files load as the entry asks for them.
  if (route) {
    // The indicator the page draws is the home screen's start: for another screen it goes before it is painted.
    document.querySelector(PAGE_LOADING)?.remove()
    if (!import.meta.env.DEV)
      fetch(import.meta.env.BASE_URL + 'screens.json')
        .then((response) => response.json())
        .then((screens: Record<string, string[] | undefined>) => {
          for (const href of screens[route] ?? [])
            document.head.append(Object.assign(document.createElement('link'), /css$/.test(href) ? { rel: 'preload', as: 'style', crossOrigin: '', href } : { rel: 'modulepreload', href }))
        })
        .catch(() => {})
    return
  }
  const url = isIos(navigator.userAgent, navigator.maxTouchPoints) ? plan.ios : plan.other
  // The sign-in the start-up will restore, as the web platform's storage keeps it: none when no record is stored.
  let token: unknown
  try {
    // Nothing stored reads as null, which has no fields.
    token = JSON.parse(localStorage.getItem(STORAGE_PREFIX + LOGPARA) as string).apitoken
  } catch {}
  // Encoded as the request function encodes a parameter: the encoded text holds no "$" that replace would read.
  const signIn = new URLSearchParams({ t: typeof token === 'string' ? token : '' }).toString().slice(2)
  const address = (import.meta.env.VITE_SITEURL || new URL('./', location.href).href) + url.replace(TOKEN_MARK, signIn)
  const response = fetch(address, { headers: plan.header, signal: AbortSignal.timeout(NETWORK_TIMEOUT) })
  // A failure is the app's to see, once it takes the request over.
  response.catch(() => {})
  ;(window as unknown as Record<string, FirstRequest>)[FIRST_REQUEST] = { url: address, response }
}
