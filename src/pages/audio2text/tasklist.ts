import { A2T_URL, tasksOf, type TaskRecord } from '../../common/extraction'
import { messageOr, succeeded } from '../../common/request'
import { Paging } from '../../common/paging'
import { Page } from '../page'

/** What the history and the recycle bin share: one paged list of the user's tasks. */
export abstract class TaskListPage extends Page {
  list: TaskRecord[] = []
  dataloaded = 0
  /** The recycle bin lists the deleted tasks. */
  protected abstract readonly deled: boolean

  readonly paging = new Paging()

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist() {
    return this.paging.inTurn(() => this.loadpage())
  }

  refresh() {
    return this.paging.startOver(1, () => this.clear(), () => this.getlist())
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.paging.next(() => this.getlist())
  }

  private async loadpage() {
    const data = this.deled ? { apiid: 3, deled: 1, apitoken: this.apitoken, page: this.paging.page } : { apiid: 3, apitoken: this.apitoken, page: this.paging.page }
    const current = this.paging.track()
    const answer = await this.request({ url: A2T_URL, data })
    this.platform.nav.stopPullDownRefresh()
    if (!answer) return false
    this.platform.ui.hideLoading()
    if (this.handleExpired(answer) || !current()) return true
    this.list = this.list.concat(tasksOf(answer.list))
    this.paging.maxpage = Math.max(1, Number(answer.maxpage) || 1)
    this.dataloaded = 1
    return true
  }

  private clear() {
    this.list = []
  }

  /** Deletes (apiid 4) or, with "hf", restores the task at the row; the row goes on success. */
  protected async change(index: number, action: '' | 'hf', done: string) {
    const task = this.list[index]
    if (!task) return
    const data = action ? { apiid: 4, apitoken: this.apitoken, aid: task.aid, action } : { apiid: 4, apitoken: this.apitoken, aid: task.aid }
    const answer = await this.request({ url: A2T_URL, data })
    if (!answer || this.handleExpired(answer)) return
    if (!succeeded(answer)) return this.toast(messageOr(answer, '操作失败，请重试'))
    this.toast(done)
    // The row may have moved while the answer was on its way.
    const at = this.list.indexOf(task)
    if (at >= 0) this.list.splice(at, 1)
  }

  protected delhistoryof(index: number) {
    return this.change(index, '', '删除成功')
  }

  /** What "删除记录" of a failed task's modal does. */
  protected abstract deletefailed(index: number): Promise<void>

  /** The modals of a task still recognising or failed; true when one was shown. */
  protected async statusmodal(index: number): Promise<boolean> {
    const task = this.list[index]
    if (!task) return true
    const { ui } = this.platform
    if (Number(task.status) === 0) {
      const { confirm } = await ui.modal({ content: '正在识别中，请耐心等待！或者刷新列表查看最新进度。', confirmText: '刷新列表' })
      if (confirm) await this.refresh()
      return true
    }
    if (Number(task.status) === 2) {
      const { confirm } = await ui.modal({ content: '识别失败，您可以返回重新提交识别。', confirmText: '删除记录' })
      if (confirm) await this.deletefailed(index)
      return true
    }
    return false
  }
}
