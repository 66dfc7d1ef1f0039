import type { TaskRecord } from '../../common/extraction'
import { Paging } from '../../common/paging'
import { Page } from '../page'
import { changeTask, loadTasks, statusModal } from './taskList'

/** The user's extraction tasks with their state; reloaded each time it is shown. */
export default class History extends Page {
  list: TaskRecord[] = []
  dataloaded = 0
  readonly paging = new Paging()

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist(): Promise<boolean> {
    return this.paging.inTurn(() => loadTasks(this, false))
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
    return this.refresh()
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
