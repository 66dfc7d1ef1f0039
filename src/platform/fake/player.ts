import type { AudioEvent, AudioPlayer, EventHandler, ScreenDirection, VideoContext } from '../types'

/** An audio player whose events the test fires; it records what the app asked of it. */
export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  duration = 0
  currentTime = 0
  /** What the app called, in order: "play", "pause", "stop", "destroy". */
  readonly calls: string[] = []
  destroyed = false
  private handlers = new Map<AudioEvent, EventHandler[]>()

  play() {
    this.call('play')
  }

  pause() {
    this.call('pause')
  }

  stop() {
    this.call('stop')
    this.currentTime = 0
    this.fire('stop')
  }

  destroy() {
    this.call('destroy')
    this.destroyed = true
    this.handlers.clear()
  }

  on(event: AudioEvent, handler: EventHandler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  /** What the player reports, as the system would: a released player reports nothing. */
  fire(event: AudioEvent, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }

  // A released player is gone on a phone: using it again is a fault of the screen.
  private call(name: string) {
    if (this.destroyed) throw new Error(`${name} on an audio player that was released`)
    this.calls.push(name)
  }
}

/** The player context of one video element, recording each call as "play", "seek:3", "playbackRate:1.5", "fullScreen:-90". */
export class FakeVideoContext implements VideoContext {
  readonly calls: string[] = []

  play() {
    this.calls.push('play')
  }
  pause() {
    this.calls.push('pause')
  }
  seek(seconds: number) {
    this.calls.push(`seek:${seconds}`)
  }
  playbackRate(rate: number) {
    this.calls.push(`playbackRate:${rate}`)
  }
  requestFullScreen(direction: ScreenDirection = 0) {
    this.calls.push(`fullScreen:${direction}`)
  }
  exitFullScreen() {
    this.calls.push('exitFullScreen')
  }
}
