/*
 * Plays a sample through VideoPlayback and derives the voice shown beside it from the loaded
 * thread, so both getters are empty until that thread arrives.
 */
import { anchorAvatar, type AnchorRecord } from '../../common/anchor'
import type { Query } from '../../platform/types'
import { Page } from '../page'
import { VideoPlayback } from './player'

/** The sample video screen: a sample voice-over and "去配同款" with its voice. */
export default class Vdemo extends Page {
  readonly player = new VideoPlayback(this)

  onLoad(query: Query) {
    return this.player.open(query)
  }

  onUnload() {
    this.player.close()
  }

  get anchor(): AnchorRecord | undefined {
    return this.player.thread.anchorinfo ?? undefined
  }

  get avatarurl(): string {
    return this.anchor ? anchorAvatar(this.anchor, this.app.voicehost) : ''
  }

  totext2voice() {
    if (!this.anchor) return
    // The tab address carries no parameters, so the voice travels in the app's globals and is
    // written before the switch.
    this.app.text2voice_para_anid = this.anchor.anid
    this.app.text2voice_para_firstrun = 1
    void this.platform.nav.switchTab('/pages/text2voice/text2voice')
  }
}
