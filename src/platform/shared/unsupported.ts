import { PlatformError } from '../types'

/**
 * For a service that a platform cannot offer: every call rejects, loudly, instead of
 * pretending to work.
 */
export function unsupported<T extends object>(group: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined
      return () => Promise.reject(new PlatformError(`${group}.${name} is not available on this platform`))
    },
  })
}
