/** Request parameters whose values never reach the log. */
const SECRET_PARAMS = new Set([
  'password',
  'apitoken',
  'formhash',
  's',
  'policy',
  'signature',
  'access_token',
  'identityToken',
  'authorizationCode',
  'code',
])

export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const params = new URLSearchParams(url.slice(mark + 1))
  for (const name of [...params.keys()]) if (SECRET_PARAMS.has(name)) params.set(name, '***')
  return url.slice(0, mark + 1) + decodeURIComponent(params.toString())
}

export type Log = (line: string) => void

export const consoleLog: Log = (line) => console.log(line)
