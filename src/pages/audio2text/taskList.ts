import { A2T_URL, taskPageRequest, tasksOf, type TaskRecord } from '../../common/extraction'
import { Paging } from '../../common/paging'
import { envelope, EXPIRED_CODE, messageOr, succeeded } from '../../common/request'
import type { Page } from '../page'

/** The state the history and the recycle bin show, which their views read from the screen. */
interface TaskScreen extends Page {
  list: TaskRecord[]
  dataloaded: number
  /** The screen's own page load, which `refresh` and the bottom run. */
  getlist(): Promise<boolean>
}

/**
 * What the history and the recycle bin share, which each holds: one paged list of the user's
 * tasks (of the deleted ones for the recycle bin), a row's deletion or restoring, and the modals
 * of a task still recognising or failed.
 */
export class TaskList {
  readonly paging = new Paging()

  constructor(
    private readonly screen: TaskScreen,
    private readonly deled: boolean,
  ) {}

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  load(): Promise<boolean> {
    return this.paging.inTurn(() => this.loadPage())
  }

  refresh(): Promise<boolean> {
    return this.paging.startOver(
      1,
      () => (this.screen.list = []),
      () => this.screen.getlist(),
    )
  }

  /** The list's bottom was reached. */
  next(): Promise<void> {
    return this.paging.next(() => this.screen.getlist())
  }

  /** Asks again, quietly, for the pages shown so far, in turn with the loads; false when any got no list back. */
  reload(): Promise<boolean> {
    return this.paging.inTurn(() => this.reloadPages())
  }

  /** Deletes (apiid 4) or, with "hf", restores the task at the row; the row goes on success. */
  async change(index: number, action: '' | 'hf', done: string): Promise<void> {
    const screen = this.screen
    const task = screen.list[index]
    if (!task) return
    const data = action ? { apiid: 4, apitoken: screen.apitoken, aid: task.aid, action } : { apiid: 4, apitoken: screen.apitoken, aid: task.aid }
    const answer = await screen.request({ url: A2T_URL, data })
    if (!answer || screen.handleExpired(answer)) return
    if (!succeeded(answer)) return screen.toast(messageOr(answer, '操作失败，请重试'))
    screen.toast(done)
    // The row may have moved while the answer was on its way.
    const at = screen.list.indexOf(task)
    if (at >= 0) screen.list.splice(at, 1)
  }

  /**
   * The modals of a task still recognising or failed; true when one was shown. `deletefailed` is
   * what "删除记录" of a failed task's modal does.
   */
  async statusModal(index: number, deletefailed: (index: number) => Promise<void>): Promise<boolean> {
    const task = this.screen.list[index]
    if (!task) return true
    const { ui } = this.screen.platform
    if (Number(task.status) === 0) {
      const { confirm } = await ui.modal({ content: '正在识别中，请耐心等待！或者刷新列表查看最新进度。', confirmText: '刷新列表' })
      if (confirm) await this.refresh()
      return true
    }
    if (Number(task.status) === 2) {
      const { confirm } = await ui.modal({ content: '识别失败，您可以返回重新提交识别。', confirmText: '删除记录' })
      if (confirm) await deletefailed(index)
      return true
    }
    return false
  }

  /** Asks for the page `paging.page` names and adds its rows; false when no answer came. */
  private async loadPage(): Promise<boolean> {
    const { screen, paging } = this
    const { page } = paging
    const current = paging.track()
    const answer = await screen.request(taskPageRequest(page, screen.apitoken, this.deled))
    screen.platform.nav.stopPullDownRefresh()
    if (!answer) return false
    screen.platform.ui.hideLoading()
    if (screen.handleExpired(answer) || !current()) return true
    screen.list = screen.list.concat(tasksOf(answer.list))
    paging.maxpage = Math.max(1, Number(answer.maxpage) || 1)
    screen.dataloaded = 1
    return true
  }

  /** Puts the rows of the pages asked for again in place of the list's, leaving them when any page got no list back. */
  private async reloadPages(): Promise<boolean> {
    const { screen, paging } = this
    const current = paging.track()
    const pages = Array.from({ length: paging.page }, (_, i) => i + 1)
    const answers = await Promise.all(
      pages.map((page) =>
        screen.myRequest(taskPageRequest(page, screen.apitoken, this.deled)).then(
          (response) => envelope(response),
          (error) => {
            screen.platform.log.warn('history: the task list did not answer', { error })
            return undefined
          },
        ),
      ),
    )
    if (!current()) return true
    // An expired sign-in lists nothing: the rows stay until the person acts on the screen, which tells them.
    if (!answers.every((answer) => Array.isArray(answer?.list) && Number(answer.code) !== EXPIRED_CODE)) return false
    screen.list = answers.flatMap((answer) => tasksOf(answer!.list))
    return true
  }
}
