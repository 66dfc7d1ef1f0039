import type { AudioEvent, AudioPlayer, EventHandler } from '../types'

// The element's own events, by the names the app listens to; stop has none and is reported by stop().
const EVENTS: Array<[keyof HTMLMediaElementEventMap, AudioEvent]> = [
  ['play', 'play'],
  ['waiting', 'waiting'],
  ['canplay', 'canplay'],
  ['pause', 'pause'],
  ['ended', 'ended'],
  ['error', 'error'],
  ['timeupdate', 'timeUpdate'],
]

/** An audio player on an HTMLAudioElement that is never put in the document. */
export class DomAudioPlayer implements AudioPlayer {
  readonly element = new Audio()
  private handlers = new Map<AudioEvent, EventHandler[]>()
  private stopping = false
  private released = false

  constructor() {
    this.element.preload = 'auto'
    for (const [name, event] of EVENTS) {
      this.element.addEventListener(name, () => {
        // The pause that stop() causes is reported as the stop itself.
        if (name === 'pause' && this.stopping) return void (this.stopping = false)
        this.emit(event, name === 'error' ? this.element.error : undefined)
      })
    }
  }

  get src() {
    return this.element.getAttribute('src') ?? ''
  }

  set src(address: string) {
    this.element.src = address
  }

  get duration() {
    const seconds = this.element.duration
    return Number.isFinite(seconds) ? seconds : 0
  }

  get currentTime() {
    return this.element.currentTime
  }

  play() {
    // A refused start (no source, a format the browser cannot play, autoplay rules) is the player's
    // error; a start cut short by pause() or stop() is not.
    Promise.resolve(this.element.play()).catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === 'AbortError')) this.emit('error', e)
    })
  }

  pause() {
    this.element.pause()
  }

  stop() {
    this.stopping = !this.element.paused
    this.element.pause()
    this.element.currentTime = 0
    this.emit('stop')
  }

  destroy() {
    this.released = true
    this.handlers.clear()
    this.element.pause()
    this.element.removeAttribute('src')
    this.element.load()
  }

  on(event: AudioEvent, handler: EventHandler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  private emit(event: AudioEvent, ...args: unknown[]) {
    if (this.released) return
    for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }
}
