import { favaction } from '../../common/thread'
import { VideoPlayer } from './player'

/** The course player: a course video with its description and the favourite control. */
export default class ThreadVideo extends VideoPlayer {
  favaction() {
    return favaction(this, this.tid)
  }
}
