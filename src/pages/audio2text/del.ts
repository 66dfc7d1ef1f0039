import { TaskListPage } from './tasklist'

/** The deleted extraction tasks, which can be restored. */
export default class Del extends TaskListPage {
  protected readonly deled = true

  onLoad() {
    return this.getlist()
  }

  recover(index: number) {
    return this.change(index, 'hf', '恢复成功')
  }

  // The task is in the bin already: there is nothing further to delete it to.
  protected async deletefailed() {}

  /** A done task opens nothing here; the others show the history's modals. */
  async detail(index: number) {
    await this.statusmodal(index)
  }
}
