import type { TaskRecord } from '../../common/extraction'
import { Paging } from '../../common/paging'
import { Page } from '../page'
import { changeTask, loadTasks, statusModal } from './taskList'

/** The deleted extraction tasks, which can be restored. */
export default class Del extends Page {
  list: TaskRecord[] = []
  dataloaded = 0
  readonly paging = new Paging()

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist(): Promise<boolean> {
    return this.paging.inTurn(() => loadTasks(this, true))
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

  onLoad() {
    return this.getlist()
  }

  recover(index: number) {
    return changeTask(this, index, 'hf', '恢复成功')
  }

  /**
   * A done task opens nothing here; the others show the history's modals. A failed task is in the
   * bin already: there is nothing further to delete it to.
   */
  async detail(index: number) {
    await statusModal(this, index, async () => {})
  }
}
