import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation'
import type { ScreenDirection, VideoContext } from '../types'

const LOCKS: Record<ScreenDirection, OrientationLockType> = {
  0: 'portrait',
  90: 'landscape-primary',
  [-90]: 'landscape-secondary',
}

/**
 * A web view cannot turn the screen itself: full screen turns it through the system, and leaving
 * full screen turns it back upright. A refusal leaves the video playing where it is.
 */
export function turningVideoContext(context: VideoContext): VideoContext {
  return {
    ...context,
    requestFullScreen(direction = 0) {
      context.requestFullScreen(direction)
      ScreenOrientation.lock({ orientation: LOCKS[direction] }).catch(() => {})
    },
    exitFullScreen() {
      context.exitFullScreen()
      ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {})
    },
  }
}
