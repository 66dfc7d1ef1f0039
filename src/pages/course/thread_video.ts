import { favaction } from '../../common/thread'
import type { Query } from '../../platform/types'
import { Page } from '../page'
import { VideoPlayback } from './player'

/** The course player: a course video with its description and the favourite control. */
export default class ThreadVideo extends Page {
  readonly player = new VideoPlayback(this)

  /** The favourite operation keeps its state on the screen; here that is the player's. */
  get faved(): number {
    return this.player.faved
  }

  set faved(faved: number) {
    this.player.faved = faved
  }

  onLoad(query: Query) {
    return this.player.open(query)
  }

  onUnload() {
    this.player.close()
  }

  favaction() {
    return favaction(this, this.player.tid)
  }
}
