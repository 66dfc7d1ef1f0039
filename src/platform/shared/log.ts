import { PlatformError } from '../types'

/**
 * A log entry as one line of text: what failed, then each detail as name=value, an error as its
 * name and message (and a platform error's code). One line reads the same in a browser's console
 * and in a phone's log, which shows an object only as "[object Object]". A web address keeps its
 * origin and path and loses its query, where the service's calls carry the member's token, also
 * when an error's message quotes it.
 */
export function logLine(what: string, details: Record<string, unknown> = {}): string {
  const line = [what, ...Object.entries(details).map(([name, value]) => `${name}=${text(value)}`)].join(' ')
  return line.replace(/\b(https?:\/\/[^\s?#]*)[?#]\S*/gi, '$1?…')
}

function text(value: unknown): string {
  if (value instanceof PlatformError && value.code !== undefined) return `${value.name}(${value.code}): ${value.message}`
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
