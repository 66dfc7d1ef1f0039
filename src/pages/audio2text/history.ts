import type { TaskRecord } from '../../common/extraction'
import { Paging } from '../../common/paging'
import type { TimerId } from '../../platform/types'
import { Page } from '../page'
import { changeTask, loadTasks, reloadTasks, statusModal } from './taskList'

/** How often the rows are asked for again while the screen shows a task still recognising. */
export const FOLLOW_MS = 3000

/** The user's extraction tasks with their state; reloaded each time it is shown, and followed while any is recognising. */
export default class History extends Page {
  list: TaskRecord[] = []
  dataloaded = 0
  readonly paging = new Paging()
  private shown = false
  private followTimer: TimerId | undefined

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  async getlist(): Promise<boolean> {
    const answered = await this.paging.inTurn(() => loadTasks(this, false))
    this.follow()
    return answered
  }

  /** Asks for the rows again in a while, as long as the screen is shown and a task on it is recognising. */
  private follow() {
    if (!this.shown || this.followTimer !== undefined || !this.list.some((task) => Number(task.status) === 0)) return
    this.followTimer = this.platform.clock.setTimeout(() => {
      this.followTimer = undefined
      // A failed poll leaves the rows as they were and tries again; the person is not told.
      void this.paging.inTurn(() => reloadTasks(this)).then(() => this.follow())
    }, FOLLOW_MS)
  }

  private unfollow() {
    this.shown = false
    if (this.followTimer !== undefined) this.platform.clock.clearTimeout(this.followTimer)
    this.followTimer = undefined
  }

  refresh(): Promise<boolean> {
    return this.paging.startOver(1, () => (this.list = []), () => this.getlist())
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.paging.next(() => this.getlist())
  }

  onShow() {
    this.shown = true
    return this.refresh()
  }

  onHide() {
    this.unfollow()
  }

  onUnload() {
    this.unfollow()
  }

  delhistory(index: number) {
    return changeTask(this, index, '', '删除成功')
  }

  async detail(index: number) {
    const task = this.list[index]
    if (await statusModal(this, index, (at) => this.delhistory(at))) return
    void this.platform.nav.navigateTo(`detail?aid=${task.aid}`)
  }

  todel() {
    void this.platform.nav.navigateTo('del')
  }
}
