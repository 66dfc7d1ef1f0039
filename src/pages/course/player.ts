import type { AnchorRecord } from '../../common/anchor'
import { numberOr, THREAD_URL } from '../../common/forum'
import { messageOr, succeeded } from '../../common/request'
import { threadOf } from '../../common/thread'
import type { Query } from '../../platform/types'
import type { Page } from '../page'

export const VIDEO_ID = 'myVideo'

export const SPEEDS = [
  { label: '0.5X', rate: 0.5 },
  { label: '0.8X', rate: 0.8 },
  { label: '1.0X', rate: 1 },
  { label: '1.25X', rate: 1.25 },
  { label: '1.5X', rate: 1.5 },
]

/** The fields of a video thread that the players read. */
interface VideoThread {
  tid?: number
  fid?: number
  subject?: string
  messagehtml?: string
  faved?: number
  videourl?: string
  anchorinfo?: AnchorRecord | null
}

/**
 * The player that the course player and the sample video screen each hold: the thread, the
 * video element's context, the five speeds and the two full-screen directions, in the app's
 * full-screen mode. The operations both screens share (getthread, play, pause, fullscreen, showspeed,
 * playRate, back, onplay, onpause) are its own: the player area (PlayerArea.vue) calls them on it.
 */
export class VideoPlayback {
  tid = 0
  thread: VideoThread = {}
  fid = 0
  contenthtml = ''
  faved = 2
  dataloaded = 0
  playing = false
  playspeedindex = 2
  showselspeed = false
  readonly speeds = SPEEDS

  constructor(readonly screen: Page) {}

  /** The screen opens: the app goes full screen and the thread is asked for. */
  open(query: Query): Promise<void> {
    void this.screen.platform.device.setFullScreen(true)
    this.tid = numberOr(query.tid, 0)
    this.screen.platform.ui.showLoading({ title: '加载中', mask: true })
    return this.getthread()
  }

  close(): void {
    void this.screen.platform.device.setFullScreen(false)
  }

  get coverUrl(): string {
    return `${this.screen.siteurl}source/plugin/qvtal_remotevideo/covers/${this.tid}.jpg`
  }

  /** The description is shown unless it is empty or a lone line break. */
  get showContent(): boolean {
    return this.contenthtml !== '' && this.contenthtml !== '<br />'
  }

  async getthread(): Promise<void> {
    const screen = this.screen
    const answer = await screen.request({ url: THREAD_URL, data: { tid: this.tid, apitoken: screen.apitoken, page: 1 } })
    if (!answer) return
    if (!succeeded(answer)) {
      screen.toast(messageOr(answer, '该内容无法查看'))
      void screen.platform.nav.navigateBack()
      return
    }
    this.dataloaded = 1
    screen.platform.ui.hideLoading()
    const thread = threadOf(answer)
    if (!thread) return
    this.thread = thread as VideoThread
    this.fid = numberOr(thread.fid, 0)
    // The view sanitises it when it draws it.
    this.contenthtml = typeof thread.messagehtml === 'string' ? thread.messagehtml.trim() : ''
    this.faved = Number(thread.faved) === 1 ? 1 : 0
  }

  play(): void {
    if (!this.signedIn()) return
    this.video().play()
    this.playing = true
  }

  pause(): void {
    this.video().pause()
    this.playing = false
  }

  fullscreen(direction: 0 | -90): void {
    if (!this.signedIn()) return
    this.video().requestFullScreen(direction)
  }

  /** Shows the speed row if hidden, hides it if shown. */
  showspeed(): void {
    if (!this.signedIn()) return
    this.showselspeed = !this.showselspeed
  }

  /** Plays on at the speed of the choice `index`, the speed row hidden. */
  playRate(index: number): void {
    this.playspeedindex = index
    this.video().playbackRate(SPEEDS[index].rate)
    this.showselspeed = false
    this.play()
  }

  /** A tap on the veil over the cover of a signed-out user. */
  lockedTip(): void {
    this.screen.toast('请登录后观看')
  }

  back(): void {
    void this.screen.platform.nav.navigateBack()
  }

  onplay(): void {
    this.playing = true
  }

  onpause(): void {
    this.playing = false
  }

  private video() {
    return this.screen.platform.media.videoContext(VIDEO_ID)
  }

  private signedIn(): boolean {
    if (this.screen.apitoken) return true
    this.screen.toast('请登录后操作')
    return false
  }
}

/** What the player area draws from: a screen and the player it holds. */
export interface VideoScreen extends Page {
  readonly player: VideoPlayback
}
