import { expect } from 'vitest'
import { sealSmsRequest } from '../src/common/smsseal'
import type { StandIn } from '../src/testing/standin'

/** What the service's tests send and read: plain HTTP against a running stand-in. */
export async function get(service: StandIn, path: string, params: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(service.url + path + (path.includes('?') ? '&' : '?') + query)
  return response.json()
}

export const LOGIN = 'plugin.php?id=qvtal_discuzapi:login&apiid=1&mobile=no'
export const REG = 'plugin.php?id=qvtal_discuzapi:reg&apiid=1&mobile=no'
export const FORGET = 'plugin.php?id=qvtal_discuzapi:forget&apiid=1&mobile=no'
export const SENDSMS = 'plugin.php?id=qvtal_discuzapi:sendsms&mobile=no'
export const API = 'plugin.php?id=qvtal_discuzapi&mobile=no'

/** Asks for a code the way the app does; `now` is the service's clock. */
export function sendsms(service: StandIn, phone: string, purpose: string, timestamp = service.config.now()) {
  const s = sealSmsRequest(`${timestamp}|${phone}|${purpose}`, service.config.secrets.smsKey)
  return get(service, SENDSMS, { timestamp, s })
}

/** The code the phone would have received, from the dev inbox. */
export async function inbox(service: StandIn, phone: string): Promise<string> {
  const response = await fetch(`${service.url}__dev/sms?phone=${phone}`)
  return (await response.json()).code
}

let phones = 0
/** A fresh phone number per call, so tests do not trip over each other's resend window. */
export function newPhone(): string {
  phones += 1
  return '139' + String(phones).padStart(8, '0')
}

export async function register(service: StandIn, username: string, password = 'secret1', phone = newPhone()) {
  expect((await sendsms(service, phone, 'reg')).code).toBe(1)
  const answer = await get(service, REG, { username, password, phone, code: await inbox(service, phone) })
  expect(answer).toMatchObject({ code: 1, message: '注册成功' })
  return { username, password, phone }
}

export async function signIn(service: StandIn, username: string, password: string, isuid = 0) {
  return get(service, LOGIN, { username, password, isuid, apiid: 1, uniontype: 'common' })
}
