/** Request parameters whose values never reach the log. */
const SECRET_PARAMS = new Set(['password', 'apitoken', 'formhash', 's', 'policy', 'signature', 'access_token', 'identityToken', 'authorizationCode', 'code'])

/** The address as logged: secrets masked, every value left percent-encoded so it cannot pose as another. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const params = new URLSearchParams(url.slice(mark + 1))
  for (const name of [...params.keys()]) if (SECRET_PARAMS.has(name)) params.set(name, '***')
  return url.slice(0, mark + 1) + params.toString()
}

/** One record per line: control characters, line separators and the backslash are written as escapes. */
export function escapeLine(line: string): string {
  return line.replace(/[\\\p{Cc}\u2028\u2029]/gu, (c) => (c === '\\' ? '\\\\' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')))
}

export type Log = (line: string) => void

export const consoleLog: Log = (line) => console.log(line)
