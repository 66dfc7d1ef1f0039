import type { AudioPlayer, Media, Ui } from '../../platform/types'

/**
 * The dubbing editor's preview of the held clip, from the player's creation to its release:
 * none (`ended` 1) → starting (`testing` 1, `testloading` 1) → playing, with buffering between
 * → paused (`testing` 0) → playing … → ended, the player released.
 */
export class ClipPreview {
  /** 1 while the clip plays. */
  testing: 0 | 1 = 0
  /** 1 while the player starts or buffers: the preview button spins. */
  testloading: 0 | 1 = 0
  /** 1 while no player holds a clip. */
  ended: 0 | 1 = 1
  private player: AudioPlayer | undefined

  constructor(private readonly platform: { media: Media; ui: Ui }) {}

  /** Starts, pauses or resumes `src`; `fresh` starts it over in a new player. */
  toggle(src: string, fresh: boolean) {
    if (fresh || this.ended === 1 || !this.player) {
      this.release()
      this.player = this.create()
      this.player.src = src
      this.player.play()
      this.testing = 1
      this.testloading = 1
      this.ended = 0
    } else if (this.testing === 0) {
      this.player.play()
      this.testing = 1
      this.testloading = 1
    } else {
      this.player.pause()
      this.testing = 0
    }
  }

  release() {
    const player = this.player
    this.player = undefined
    this.ended = 1
    player?.destroy()
  }

  private create(): AudioPlayer {
    const player = this.platform.media.createAudioPlayer()
    const { ui } = this.platform
    player.on('play', () => {
      this.testloading = 0
      ui.hideLoading()
    })
    player.on('waiting', () => {
      this.testloading = 1
      ui.showLoading({ title: '缓冲中...' })
    })
    player.on('canplay', () => {
      this.testloading = 0
      ui.hideLoading()
    })
    player.on('pause', () => {
      this.testloading = 0
      this.testing = 0
    })
    player.on('stop', () => {
      this.testloading = 0
    })
    player.on('ended', () => {
      this.testloading = 0
      this.testing = 0
      this.release()
    })
    // Nothing is said, but a clip that cannot play must not leave the spinner turning.
    player.on('error', () => {
      this.testloading = 0
      this.testing = 0
      ui.hideLoading()
      this.release()
    })
    return player
  }
}
