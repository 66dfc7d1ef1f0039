import type { TaskRecord } from '../../common/extraction'
import { Page } from '../page'
import { TaskList } from './taskList'

/** The deleted extraction tasks, which can be restored. */
export default class Del extends Page {
  list: TaskRecord[] = []
  dataloaded = 0
  readonly tasks = new TaskList(this, true)

  onLoad() {
    return this.getlist()
  }

  getlist(): Promise<boolean> {
    return this.tasks.load()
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

  recover(index: number) {
    return this.tasks.change(index, 'hf', '恢复成功')
  }

  /**
   * A done task opens nothing here; the others show the history's modals. A failed task is in the
   * bin already: there is nothing further to delete it to.
   */
  async detail(index: number) {
    await this.tasks.statusModal(index, async () => {})
  }
}
