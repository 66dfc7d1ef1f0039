import { A2T_URL, tasksOf, type TaskRecord } from '../../common/extraction'
import type { Paging } from '../../common/paging'
import { envelope, EXPIRED_CODE, messageOr, succeeded } from '../../common/request'
import type { Page } from '../page'

/** What the history and the recycle bin share: one paged list of the user's tasks. */
export interface TaskScreen extends Page {
  list: TaskRecord[]
  dataloaded: number
  readonly paging: Paging
  refresh(): Promise<boolean>
}

/** Asks for the page `paging.page` names (of the deleted tasks for the recycle bin) and adds its rows; false when no answer came. */
export async function loadTasks(screen: TaskScreen, deled: boolean): Promise<boolean> {
  const { page } = screen.paging
  const data = deled ? { apiid: 3, deled: 1, apitoken: screen.apitoken, page } : { apiid: 3, apitoken: screen.apitoken, page }
  const current = screen.paging.track()
  const answer = await screen.request({ url: A2T_URL, data })
  screen.platform.nav.stopPullDownRefresh()
  if (!answer) return false
  screen.platform.ui.hideLoading()
  if (screen.handleExpired(answer) || !current()) return true
  screen.list = screen.list.concat(tasksOf(answer.list))
  screen.paging.maxpage = Math.max(1, Number(answer.maxpage) || 1)
  screen.dataloaded = 1
  return true
}

/**
 * Asks again, without a word to the person, for the pages of the user's tasks shown so far and
 * puts their rows in place of the list's; false when any page got no list back, leaving the rows.
 */
export async function reloadTasks(screen: TaskScreen): Promise<boolean> {
  const current = screen.paging.track()
  const pages = Array.from({ length: screen.paging.page }, (_, i) => i + 1)
  const answers = await Promise.all(
    pages.map((page) =>
      screen.myRequest({ url: A2T_URL, data: { apiid: 3, apitoken: screen.apitoken, page } }).then(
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

/** Deletes (apiid 4) or, with "hf", restores the task at the row; the row goes on success. */
export async function changeTask(screen: TaskScreen, index: number, action: '' | 'hf', done: string): Promise<void> {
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
export async function statusModal(screen: TaskScreen, index: number, deletefailed: (index: number) => Promise<void>): Promise<boolean> {
  const task = screen.list[index]
  if (!task) return true
  const { ui } = screen.platform
  if (Number(task.status) === 0) {
    const { confirm } = await ui.modal({ content: '正在识别中，请耐心等待！或者刷新列表查看最新进度。', confirmText: '刷新列表' })
    if (confirm) await screen.refresh()
    return true
  }
  if (Number(task.status) === 2) {
    const { confirm } = await ui.modal({ content: '识别失败，您可以返回重新提交识别。', confirmText: '删除记录' })
    if (confirm) await deletefailed(index)
    return true
  }
  return false
}
