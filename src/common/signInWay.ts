import type { Platform } from '../platform/types'

/** The app-wide event that tells the Me tab which tool sent a guest there to sign in. */
export const WAY_BACK_EVENT = 'signinwayback'

/** A tool that needs a sign-in: its title and its address, which the Me tab offers once signed in. */
export interface WayBack {
  title: string
  url: string
}

/** Sends a guest to the Me tab, which offers the way back to the tool once they have signed in. */
export async function sendToSignIn(platform: Platform, way: WayBack): Promise<void> {
  await platform.nav.switchTab('/pages/my/my')
  platform.nav.events.emit(WAY_BACK_EVENT, way)
}
