import type { Media, ScreenDirection, VideoContext } from '../types'
import { DomAudioPlayer } from './audio'

/** The part of media that is the same wherever the app is drawn in a web engine; choosers are each platform's own. */
type DomMedia = Pick<Media, 'createAudioPlayer' | 'videoContext'>

/** The video element with the id, looked up at each call: the view may have drawn it anew. */
function videoElement(id: string): HTMLVideoElement {
  const element = document.getElementById(id)
  if (!(element instanceof HTMLVideoElement)) throw new Error(`No video element with the id ${id}`)
  return element
}

function videoContext(id: string): VideoContext {
  return {
    play() {
      // A refused start shows as the element staying paused; its own controls still work.
      videoElement(id)
        .play()
        .catch(() => {})
    },
    pause: () => videoElement(id).pause(),
    seek: (seconds) => void (videoElement(id).currentTime = seconds),
    playbackRate: (rate) => void (videoElement(id).playbackRate = rate),
    requestFullScreen(direction: ScreenDirection = 0) {
      const element = videoElement(id)
      // Full screen and its direction are the engine's to grant; a refusal leaves the video playing where it is.
      const entered = element.requestFullscreen?.() ?? Promise.reject(new Error('no full screen'))
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      entered.then(() => orientation.lock?.(direction === 0 ? 'portrait' : 'landscape')).catch(() => {})
    },
    exitFullScreen() {
      // Refused only when the engine has already left full screen itself.
      if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
    },
  }
}

/** An audio element for playing and the document's video elements. */
export function createDomMedia(): DomMedia {
  return {
    createAudioPlayer: () => new DomAudioPlayer(),
    videoContext,
  }
}
