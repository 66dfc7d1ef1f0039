import { PlatformError } from '../types'

/**
 * For a service that a platform cannot offer: every call throws at once, naming the call, so the
 * caller fails where it asked rather than later on a value that only looked like an answer.
 */
export function unsupported<T extends object>(group: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise, and nothing to convert: awaiting or printing the group stays harmless.
      if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined
      return () => {
        throw new PlatformError(`${group}.${name} is not available on this platform`)
      }
    },
  })
}
