import type { AnchorRecord } from '../../common/anchor'
import { numberOr, THREAD_URL } from '../../common/forum'
import { messageOr, succeeded } from '../../common/request'
import { threadOf } from '../../common/thread'
import type { Query } from '../../platform/types'
import { Page } from '../page'

export const VIDEO_ID = 'myVideo'

export const SPEEDS = [
  { label: '0.5X', rate: 0.5 },
  { label: '0.8X', rate: 0.8 },
  { label: '1.0X', rate: 1 },
  { label: '1.25X', rate: 1.25 },
  { label: '1.5X', rate: 1.5 },
]

/** The fields of a video thread that the players read. */
export interface VideoThread {
  tid?: number
  fid?: number
  subject?: string
  messagehtml?: string
  faved?: number
  videourl?: string
  anchorinfo?: AnchorRecord | null
}

/**
 * What the course player and the sample video screen share: the thread, the video element's
 * context, the five speeds and the two full-screen directions, in the app's full-screen mode.
 */
export class VideoPlayer extends Page {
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

  onLoad(query: Query) {
    void this.platform.device.setFullScreen(true)
    this.tid = numberOr(query.tid, 0)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    return this.getthread()
  }

  onUnload() {
    void this.platform.device.setFullScreen(false)
  }

  get coverurl(): string {
    return `${this.siteurl}source/plugin/qvtal_remotevideo/covers/${this.tid}.jpg`
  }

  /** The description is shown unless it is empty or a lone line break. */
  get showcontent(): boolean {
    return this.contenthtml !== '' && this.contenthtml !== '<br />'
  }

  async getthread() {
    const answer = await this.request({ url: THREAD_URL, data: { tid: this.tid, apitoken: this.apitoken, page: 1 } })
    if (!answer) return
    if (!succeeded(answer)) {
      this.toast(messageOr(answer, '该内容无法查看'))
      void this.platform.nav.navigateBack()
      return
    }
    this.dataloaded = 1
    this.platform.ui.hideLoading()
    const thread = threadOf(answer)
    if (!thread) return
    this.thread = thread as VideoThread
    this.fid = numberOr(thread.fid, 0)
    // The view sanitises it when it draws it.
    this.contenthtml = typeof thread.messagehtml === 'string' ? thread.messagehtml.trim() : ''
    this.faved = Number(thread.faved) === 1 ? 1 : 0
  }

  video() {
    return this.platform.media.videoContext(VIDEO_ID)
  }

  signedin(): boolean {
    if (this.apitoken) return true
    this.toast('请登录后操作')
    return false
  }

  play() {
    if (!this.signedin()) return
    this.video().play()
    this.playing = true
  }

  pause() {
    this.video().pause()
    this.playing = false
  }

  fullscreen(direction: 0 | -90) {
    if (!this.signedin()) return
    this.video().requestFullScreen(direction)
  }

  showspeed() {
    if (!this.signedin()) return
    this.showselspeed = !this.showselspeed
  }

  playRate(index: number) {
    this.playspeedindex = index
    this.video().playbackRate(SPEEDS[index].rate)
    this.showselspeed = false
    this.play()
  }

  /** A tap on the veil over the cover of a signed-out user. */
  lockedtip() {
    this.toast('请登录后观看')
  }

  back() {
    void this.platform.nav.navigateBack()
  }

  onplay() {
    this.playing = true
  }

  onpause() {
    this.playing = false
  }
}
