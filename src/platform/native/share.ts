import { Share } from '@capacitor/share'

/** The system's share sheet for a file address; the person closing it is an answer, not a failure. */
export async function shareSheet(url: string): Promise<void> {
  try {
    await Share.share({ url })
  } catch (e) {
    if (!(e instanceof Error && (/cancel/i.test(e.message) || e.name === 'AbortError'))) throw e
  }
}
