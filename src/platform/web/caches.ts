import { isShellCache } from './offline/rules'

// The service worker's caches: the app shell it keeps to start offline is the app itself, not
// cache; what it kept on the way (pictures, answers, the FFmpeg core) is.

async function runtimeCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !isShellCache(name))
}

export const workerCaches = {
  async size(): Promise<number> {
    let bytes = 0
    for (const name of await runtimeCaches()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) bytes += (await response.blob()).size
      }
    }
    return bytes
  },
  async clear(): Promise<void> {
    await Promise.all((await runtimeCaches()).map((name) => caches.delete(name)))
  },
}
