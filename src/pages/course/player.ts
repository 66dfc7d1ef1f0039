import type { AnchorRecord } from '../../common/anchor'
import { envelope, NETWORK_ERROR, recordOf, succeeded } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

export const THREAD_URL = 'forum.php?mod=viewthread&api=1&mobile=no'
export const FAVOURITE_URL = 'plugin.php?id=qvtal_discuzapi&apiid=1&mobile=no'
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
    this.tid = Number(query.tid) || 0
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
    let response
    try {
      response = await this.myRequest({ url: THREAD_URL, data: { tid: this.tid, apitoken: this.apitoken, page: 1 } })
    } catch {
      this.platform.ui.hideLoading()
      this.platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    const answer = envelope(response)
    if (!succeeded(answer)) {
      this.platform.ui.toast({ title: answer.message || NETWORK_ERROR, icon: 'none' })
      void this.platform.nav.navigateBack()
      return
    }
    this.dataloaded = 1
    this.platform.ui.hideLoading()
    const tinfo = recordOf(answer.tinfo)
    if (!tinfo || Object.keys(tinfo).length === 0) return
    this.thread = tinfo
    this.fid = Number(tinfo.fid) || 0
    // The view sanitises it when it draws it.
    this.contenthtml = typeof tinfo.messagehtml === 'string' ? tinfo.messagehtml.trim() : ''
    this.faved = Number(tinfo.faved) === 1 ? 1 : 0
  }

  video() {
    return this.platform.media.videoContext(VIDEO_ID)
  }

  signedin(): boolean {
    if (this.apitoken) return true
    this.platform.ui.toast({ title: '请登录后操作', icon: 'none' })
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
    this.platform.ui.toast({ title: '请登录后观看', icon: 'none' })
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
