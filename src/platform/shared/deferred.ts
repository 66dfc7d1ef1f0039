type Method = (...args: never[]) => unknown

/**
 * A part of the platform that only some screens use, with the named methods loading its code on
 * the first call: the start-up does not carry it. Every named method must return a promise or
 * nothing, since the first call waits for the code.
 */
export function deferred<T extends Record<K, Method>, K extends keyof T>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  let loading: Promise<T> | undefined
  const part = {} as Pick<T, K>
  for (const name of names) {
    const call = async (...args: never[]) => {
      loading ??= load().catch((error: unknown) => {
        // A failed load (the network dropped) is tried again at the next call.
        loading = undefined
        throw error
      })
      return ((await loading)[name] as Method)(...args)
    }
    part[name] = call as unknown as T[K]
  }
  return part
}
