import type { Platform } from '../platform/types'

const TEXT2VOICE_TAB = '/pages/text2voice/text2voice'
/** The app-wide event that hands the dubbing editor a text to dub: a tab switch carries no query. */
export const DUB_TEXT_EVENT = 'dubtext'

/** Opens the dubbing tab and hands it the text; the editor asks before it replaces a text of its own. */
export async function handToDubbing(platform: Platform, text: string): Promise<void> {
  if (!text.trim()) return platform.ui.toast({ title: '没有可配音的文案', icon: 'none' })
  // The editor listens from its creation on, which the switch waits for.
  await platform.nav.switchTab(TEXT2VOICE_TAB)
  platform.nav.events.emit(DUB_TEXT_EVENT, text)
}
