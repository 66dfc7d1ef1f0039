import type { Platform } from '../platform/types'

const FIRSTRUN = 'firstrun'

// Apart from the operations screens share, since the home screen runs it and so it loads with the
// first screen.

/** The first-run step: puts the logo into the save folder, once per installation. */
export function createunisave(platform: Platform, siteurl: string): void {
  const { storage, http, files, log } = platform
  const run = async () => {
    const done = await storage.get(FIRSTRUN).catch((error) => log.warn('first run: could not read whether it ran', { error }))
    if (done) return
    try {
      await http.download({ url: siteurl + 'source/plugin/img.png', filePath: files.saveDir + 'logo.png' })
    } catch (error) {
      // A failed download still counts: the step is not repeated.
      log.warn('first run: no logo', { error })
    }
    await storage.set(FIRSTRUN, true)
  }
  // Storage that cannot be written: the step runs again on the next start.
  run().catch((error) => log.warn('first run: could not note that it ran', { error }))
}
