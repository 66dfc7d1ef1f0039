import { sealSmsRequest } from '../common/smsSeal'
import type { Envelope } from '../common/request'
import type { StandIn } from './standIn'

export interface Account {
  username: string
  password: string
  phone: string
}

export const LOGIN = 'plugin.php?id=qvtal_discuzapi:login&apiid=1&mobile=no'
export const REG = 'plugin.php?id=qvtal_discuzapi:reg&apiid=1&mobile=no'
export const FORGET = 'plugin.php?id=qvtal_discuzapi:forget&apiid=1&mobile=no'
export const SENDSMS = 'plugin.php?id=qvtal_discuzapi:sendsms&mobile=no'
export const API = 'plugin.php?id=qvtal_discuzapi&mobile=no'

/** A GET to the stand-in, the way the service's own tests talk to it. */
export async function get(service: StandIn, path: string, params: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(service.url + path + (path.includes('?') ? '&' : '?') + query.toString())
  // Each caller reads the answer as the endpoint it asked gives it.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return
  return response.json()
}

let phones = 0
/** A phone number no other account of this test run has, so no test trips over another's resend window. */
export function freshPhone(): string {
  phones += 1
  return '137' + String(phones).padStart(8, '0')
}

/** Asks for a code the way the app does; the timestamp defaults to the service's clock. */
export function sendsms(service: StandIn, phone: string, purpose: string, timestamp = service.config.now()) {
  const s = sealSmsRequest(`${timestamp}|${phone}|${purpose}`, service.config.secrets.smsKey)
  return get(service, SENDSMS, { timestamp, s })
}

/** The code the phone would have received, from the dev inbox. */
export async function inbox(service: StandIn, phone: string): Promise<string> {
  const response = await fetch(`${service.url}__dev/sms?phone=${phone}`)
  return ((await response.json()) as { code: string }).code
}

/** Registers an account the way the app does: a sealed SMS request, the code from the dev inbox, then reg. */
export async function registerAccount(
  service: StandIn,
  { username, password = 'secret1', phone = freshPhone() }: Partial<Account> & { username: string },
): Promise<Account> {
  const sent = (await sendsms(service, phone, 'reg')) as Envelope
  if (sent.code !== 1) throw new Error(`sendsms refused ${phone}: ${sent.message}`)
  const answer = (await get(service, REG, { username, password, phone, code: await inbox(service, phone) })) as Envelope
  if (answer.code !== 1) throw new Error(`reg refused ${username}: ${answer.message}`)
  return { username, password, phone }
}

export function signIn(service: StandIn, username: string, password: string, isuid = 0) {
  return get(service, LOGIN, { username, password, isuid, apiid: 1, uniontype: 'common' })
}
