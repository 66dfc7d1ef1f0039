/*
 * Runs the shared file model over an in-memory store that refuses to give out contents. One saved
 * and one temporary file go through listing, measuring and clearing, in that order, since the last
 * steps empty the store.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileStore } from './fileStore'
import { createFiles, SAVE_DIR, TEMP_DIR, type PlatformFiles } from './files'

/** A store whose bytes cannot be read: what works on it works without loading a file. */
class FactsOnlyStore extends MemoryFileStore {
  /**
   * Sizes still work: the inherited stat and list take them from the map without calling get.
   */
  override async get(path: string): Promise<never> {
    throw new Error(`read the bytes of ${path}`)
  }
}

describe('the shared file model', () => {
  it('lists, checks, measures and clears from the files’ facts alone, never their bytes', async () => {
    const store = new FactsOnlyStore(() => 1000)
    await store.put(SAVE_DIR + 'a.mp3', new Blob(['saved']))
    await store.put(TEMP_DIR + 'frames/1.png', new Blob(['12345678']))
    // Nothing is handed to the system here.
    const files = createFiles(store, {} as PlatformFiles, () => 1000)
    expect(await files.savedList()).toEqual([{ filePath: SAVE_DIR + 'a.mp3', createTime: 1000, size: 5 }])
    expect([await files.exists(SAVE_DIR + 'a.mp3'), await files.exists(TEMP_DIR), await files.exists(SAVE_DIR + 'b.mp3')]).toEqual([true, true, false])
    expect(await files.entries(TEMP_DIR)).toEqual([{ path: TEMP_DIR + 'frames/', isDirectory: true }])
    // Only the 8 bytes under the temporary folder count; the 5 saved ones are no cache.
    expect(await files.cacheSize()).toBe(8)
    await files.clearCache()
    // The closing slash makes this remove every file under the folder.
    await files.remove(SAVE_DIR)
    expect(store.files.size).toBe(0)
  })
})
