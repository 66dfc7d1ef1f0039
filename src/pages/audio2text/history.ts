import type { TaskRecord } from '../../common/extraction'
import type { TimerId } from '../../platform/types'
import { Page } from '../page'
import { TaskList } from './taskList'

/** How often the rows are asked for again while the screen shows a task still recognising. */
export const FOLLOW_MS = 3000

/** The user's extraction tasks with their state; reloaded each time it is shown, and followed while any is recognising. */
export default class History extends Page {
  list: TaskRecord[] = []
  dataloaded = 0
  readonly tasks = new TaskList(this, false)
  private shown = false
  private followTimer: TimerId | undefined

  async getlist(): Promise<boolean> {
    const answered = await this.tasks.load()
    this.follow()
    return answered
  }

  /** Asks for the rows again in a while, as long as the screen is shown and a task on it is recognising. */
  private follow() {
    if (!this.shown || this.followTimer !== undefined || !this.list.some((task) => Number(task.status) === 0)) return
    this.followTimer = this.platform.clock.setTimeout(() => {
      this.followTimer = undefined
      // A failed poll leaves the rows as they were and tries again; the person is not told.
      void this.tasks.reload().then(() => this.follow())
    }, FOLLOW_MS)
  }

  private unfollow() {
    this.shown = false
    if (this.followTimer !== undefined) this.platform.clock.clearTimeout(this.followTimer)
    this.followTimer = undefined
  }

  onShow() {
    this.shown = true
    return this.refresh()
  }

  refresh(): Promise<boolean> {
    return this.tasks.refresh()
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.tasks.next()
  }

  onHide() {
    this.unfollow()
  }

  onUnload() {
    this.unfollow()
  }

  delhistory(index: number) {
    return this.tasks.change(index, '', '删除成功')
  }

  async detail(index: number) {
    const task = this.list[index]
    if (await this.tasks.statusModal(index, (at) => this.delhistory(at))) return
    void this.platform.nav.navigateTo(`detail?aid=${task.aid}`)
  }

  todel() {
    void this.platform.nav.navigateTo('del')
  }
}
