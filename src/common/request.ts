import type { AppGlobals } from '../globals'
import type { Http, HttpRequest, HttpResponse, Ui } from '../platform/types'

export interface RequestOptions {
  url: string
  /** "GET" when absent; the letter case does not matter. */
  method?: string
  /**
   * The caller's parameters, sent in the order given. An object puts number-like keys ("10")
   * first whatever the order written, so a call that needs them in place passes pairs.
   */
  data?: Record<string, unknown> | ReadonlyArray<readonly [string, unknown]>
}

export type MyRequest = (options: RequestOptions) => Promise<HttpResponse>

/** The service's answer envelope; any field may be missing from a bad answer. */
export interface Envelope {
  code?: number | string
  message?: string
  [field: string]: unknown
}

export const EXPIRED_CODE = 3333
/** What a screen says when a call got no answer at all. */
export const NETWORK_ERROR = '网络错误，请稍后再试'
/** The plugin's own script, told apart by `apiid`. */
export const PLUGIN_API_URL = 'plugin.php?id=qvtal_discuzapi&mobile=no'

/**
 * The one way to call the service: the caller's parameters, then the build's common ones,
 * form-encoded. Settles with the response on any HTTP answer; fails only when none arrives.
 */
export function createMyRequest(http: Http, globals: AppGlobals): MyRequest {
  return (options) => http.request(serviceRequest(globals, options))
}

/** The HTTP request of a call to the service, as the request function sends it. */
export function serviceRequest(globals: AppGlobals, { url, method, data = {} }: RequestOptions): HttpRequest {
  const params = new Map<string, unknown>(isPairs(data) ? data : Object.entries(data))
  // Map.set keeps a caller's same-named parameter in its place and overwrites its value.
  params.set('v', globals.v)
  params.set('q', globals.q)
  params.set('shenvar', globals.shenvar)
  params.set('appstr', globals.appstr || '')
  params.set('e', 1)
  params.set('appid', globals.appid)
  const body = encodeForm(params)
  const address = globals.siteurl + url
  const header = { 'content-type': 'application/x-www-form-urlencoded' }
  if ((method ?? 'GET').toUpperCase() === 'POST') return { url: address, method: 'POST', header, body }
  return { url: address + (address.includes('?') ? '&' : '?') + body, method: 'GET', header }
}

/** What names a call in a log line: its endpoint and `apiid`, never the token or a form's fields. */
export function callOf({ url, data = {} }: RequestOptions): { endpoint: string; apiid?: unknown } {
  const apiid = new Map<string, unknown>(isPairs(data) ? data : Object.entries(data)).get('apiid')
  return apiid === undefined ? { endpoint: url } : { endpoint: url, apiid }
}

function isPairs(data: RequestOptions['data']): data is ReadonlyArray<readonly [string, unknown]> {
  return Array.isArray(data)
}

function encodeForm(params: Map<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [name, value] of params) form.append(name, formValue(value))
  return form.toString()
}

function formValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** A value as a record of fields, or undefined when it is none (null, a list, a text...). */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** The answer as a record: a body that is not JSON, or not an object, is an empty envelope. */
export function envelope(response: HttpResponse | undefined): Envelope {
  return recordOf(response?.data) ?? {}
}

/** The same for a body handed over as text, as an upload's is. */
export function parseEnvelope(body: string): Envelope {
  try {
    return recordOf(JSON.parse(body)) ?? {}
  } catch {
    return {}
  }
}

export function succeeded(answer: Envelope): boolean {
  return Number(answer.code) === 1
}

/** The answer's own message for the user, or `fallback` when it carries no text. */
export function messageOr(answer: Envelope, fallback: string): string {
  return typeof answer.message === 'string' && answer.message ? answer.message : fallback
}

/**
 * Fetches the forum's form hash right before a write: "forum.php?mobile=no" for the Me screen,
 * "forum.php?mod=misc&action=recommend&mobile=no" for replies. An answer without one gives "".
 */
export async function fetchFormhash(myRequest: MyRequest, url: string, apitoken: string): Promise<string> {
  const answer = envelope(await myRequest({ url, data: { inapp: 1, ghash: 1, apitoken } }))
  return typeof answer.formhash === 'string' ? answer.formhash : ''
}

/** On an expired sign-in: tells the user and signs out locally. True when it was one. */
export function handleExpiry(answer: Envelope, ui: Ui, logout: () => unknown): boolean {
  if (Number(answer.code) !== EXPIRED_CODE) return false
  ui.toast({ title: '登录已过期，请重新登录', icon: 'none' })
  logout()
  return true
}
