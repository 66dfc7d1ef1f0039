import { envelope, NETWORK_ERROR } from '../../common/request'
import { FAVOURITE_URL, VideoPlayer } from './player'

/** The course player: a course video with its description and the favourite control. */
export default class ThreadVideo extends VideoPlayer {
  async favaction() {
    if (!this.signedin()) return
    const data = { nid: this.tid, apitoken: this.apitoken, type: 'tid', action: this.faved === 1 ? 0 : 1 }
    let answer
    try {
      answer = envelope(await this.myRequest({ url: FAVOURITE_URL, data }))
    } catch {
      this.platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    const actiontype = Number(answer.actiontype)
    if (actiontype === 1) {
      this.platform.ui.toast({ title: '收藏成功', icon: 'none' })
      this.faved = 1
    } else if (actiontype === 2) {
      this.platform.ui.toast({ title: '已取消收藏', icon: 'none' })
      this.faved = 0
    }
  }
}
