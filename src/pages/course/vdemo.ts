import { anchorAvatar, type AnchorRecord } from '../../common/anchor'
import { VideoPlayer } from './player'

/** The sample video screen: a sample voice-over and "去配同款" with its voice. */
export default class Vdemo extends VideoPlayer {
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
