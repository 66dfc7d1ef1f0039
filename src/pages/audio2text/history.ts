import { TaskListPage } from './tasklist'

/** The user's extraction tasks with their state; reloaded each time it is shown. */
export default class History extends TaskListPage {
  protected readonly deled = false

  onShow() {
    return this.refresh()
  }

  delhistory(index: number) {
    return this.delhistoryof(index)
  }

  protected deletefailed(index: number) {
    return this.delhistoryof(index)
  }

  async detail(index: number) {
    const task = this.list[index]
    if (await this.statusmodal(index)) return
    void this.platform.nav.navigateTo(`detail?aid=${task.aid}`)
  }

  todel() {
    void this.platform.nav.navigateTo('del')
  }
}
