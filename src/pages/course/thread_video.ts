import { favaction } from '../../common/thread'
import type { Query } from '../../platform/types'
import { Page } from '../page'
import {
  chooseSpeed,
  closeVideo,
  fullscreenVideo,
  loadVideoThread,
  openVideo,
  pauseVideo,
  playVideo,
  showsContent,
  SPEEDS,
  toggleSpeeds,
  videoCover,
  type VideoThread,
} from './player'

/** The course player: a course video with its description and the favourite control. */
export default class ThreadVideo extends Page {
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
    return openVideo(this, query)
  }

  onUnload() {
    closeVideo(this)
  }

  get coverurl(): string {
    return videoCover(this)
  }

  /** The description is shown unless it is empty or a lone line break. */
  get showcontent(): boolean {
    return showsContent(this.contenthtml)
  }

  getthread() {
    return loadVideoThread(this)
  }

  play() {
    playVideo(this)
  }

  pause() {
    pauseVideo(this)
  }

  fullscreen(direction: 0 | -90) {
    fullscreenVideo(this, direction)
  }

  showspeed() {
    toggleSpeeds(this)
  }

  playRate(index: number) {
    chooseSpeed(this, index)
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

  favaction() {
    return favaction(this, this.tid)
  }
}
