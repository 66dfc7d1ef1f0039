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
      // A refused lock leaves the video full screen in the phone's own direction.
      ScreenOrientation.lock({ orientation: LOCKS[direction] }).catch(() => {})
    },
    exitFullScreen() {
      context.exitFullScreen()
      // As at the start, a refused lock leaves the screens turning freely.
      ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {})
    },
  }
}
