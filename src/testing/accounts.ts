import { sealSmsRequest } from '../common/smsseal'
import type { StandIn } from './standin'

export interface Account {
  username: string
  password: string
  phone: string
}

const SENDSMS = 'plugin.php?id=qvtal_discuzapi:sendsms&mobile=no'
const REG = 'plugin.php?id=qvtal_discuzapi:reg&apiid=1&mobile=no'

let phones = 0
/** A phone number no other account of this test run has. */
export function freshPhone(): string {
  phones += 1
  return '137' + String(phones).padStart(8, '0')
}

async function get(service: StandIn, path: string, params: Record<string, string | number>) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${service.url}${path}&${query}`)
  return response.json()
}

/** Registers an account the way the app does: a sealed SMS request, the code from the dev inbox, then reg. */
export async function registerAccount(
  service: StandIn,
  { username, password = 'secret1', phone = freshPhone() }: Partial<Account> & { username: string },
): Promise<Account> {
  const timestamp = service.config.now()
  const s = sealSmsRequest(`${timestamp}|${phone}|reg`, service.config.secrets.smsKey)
  const sent = await get(service, SENDSMS, { timestamp, s })
  if (sent.code !== 1) throw new Error(`sendsms refused ${phone}: ${sent.message}`)
  const { code } = await (await fetch(`${service.url}__dev/sms?phone=${phone}`)).json()
  const answer = await get(service, REG, { username, password, phone, code })
  if (answer.code !== 1) throw new Error(`reg refused ${username}: ${answer.message}`)
  return { username, password, phone }
}
