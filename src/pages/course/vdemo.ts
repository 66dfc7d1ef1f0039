import { anchorAvatar, type AnchorRecord } from '../../common/anchor'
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

/** The sample video screen: a sample voice-over and "去配同款" with its voice. */
export default class Vdemo extends Page {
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

  get anchor(): AnchorRecord | undefined {
    return this.thread.anchorinfo ?? undefined
  }

  get avatarurl(): string {
    return this.anchor ? anchorAvatar(this.anchor, this.app.voicehost) : ''
  }

  totext2voice() {
    if (!this.anchor) return
    this.app.text2voice_para_anid = this.anchor.anid
    this.app.text2voice_para_firstrun = 1
    void this.platform.nav.switchTab('/pages/text2voice/text2voice')
  }
}
