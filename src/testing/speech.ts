import type { StandIn } from './standIn'

const API = 'plugin.php?id=qvtal_threadread:api&mobile=no'

/** A clip's answer: the clip's path and its log's ids once one was made, else the refusal's message. */
export interface ClipAnswer {
  code: number
  message?: string
  vos?: string
  testlogid?: number
  logid?: number
}

/** Asks the stand-in for a clip as the dubbing editor does, with its defaults for what is not given. */
export async function synthesiseAt(service: StandIn, apitoken: string, fields: Record<string, string | number>, method = 'POST') {
  const body = new URLSearchParams(
    Object.entries({ apiid: 4, n: 0, apitoken, content: '你好', anid: 337, speed: 1, tone: 1, pauseb: 0.5, ...fields }).map(([k, v]) => [k, String(v)]),
  )
  const response =
    method === 'POST'
      ? await fetch(service.url + API, { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      : await fetch(`${service.url}${API}&${body}`)
  return { status: response.status, answer: (await response.json()) as ClipAnswer }
}
