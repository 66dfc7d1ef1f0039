import { minifySync, type Plugin } from 'vite'
import { createMyRequest } from '../src/common/request.ts'
import { channelCode, createGlobals, NETWORK_TIMEOUT } from '../src/globals.ts'
import { homeListRequest } from '../src/pages/index/list.ts'
import type { Http, HttpRequest, SystemInfo } from '../src/platform/types.ts'
import { FIRST_REQUEST } from '../src/platform/web/firstrequest.ts'
import { isIos } from '../src/platform/web/os.ts'
import { STORAGE_PREFIX } from '../src/platform/web/storage.ts'
import { LOGPARA } from '../src/store/login.ts'

/**
 * Starts what the first screen needs from the page itself, while the app's code is still on its
 * way. For the home screen, its list request: the exact request the app will make (written by the
 * app's own request function), which the web platform hands over when the app asks for that
 * address. For a screen opened by its address, its files, from the list the build writes
 * (`screens.json`): they load beside the entry instead of after it has run.
 */
export function firstRequest(): Plugin {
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
