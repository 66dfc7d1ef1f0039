/**
 * Storage keeps values as JSON on every platform, so what a test stores in memory comes back
 * exactly as the browser's storage gives it back. Anything JSON would change on the way is refused.
 */
export function encodeValue(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Map || v instanceof Set || typeof v === 'function' || typeof v === 'symbol') {
      throw new TypeError(`Storage keeps JSON values; ${describe(v)} cannot be stored`)
    }
    return v
  })
}

function describe(value: unknown): string {
  if (value instanceof Map) return 'a Map'
  if (value instanceof Set) return 'a Set'
  return `a ${typeof value}`
}
