import { listOf, numberOr, pageCount } from '../../common/forum'
import type { Paging } from '../../common/paging'
import { messageOr, succeeded, type RequestOptions } from '../../common/request'
import { threadOf, type ReplyRecord, type ThreadRecord } from '../../common/thread'
import type { Query } from '../../platform/types'
import type { Page } from '../page'

/** The composer's `replyfinish`: the thread as it stands now and the comment just posted. */
export interface Replyfinish {
  thread?: ThreadRecord
  newreply?: ReplyRecord
}

/**
 * What both readers share: the thread with its pages of comments, the favourite control and the
 * composer's event. The comments are the list: each page of them comes with the thread.
 */
export interface ReaderScreen extends Page {
  tid: number
  fid: number
  thread: ThreadRecord
  ischat: number
  faved: number
  replylist: ReplyRecord[]
  /** Set in onLoad, where the screen is the reactive one the view follows. */
  listener: ((payload: Replyfinish) => void) | undefined
  readonly paging: Paging
  getlist(): Promise<boolean>
  replyfinish(payload: Replyfinish): unknown
}

/** The reader opens: it hears the composer's event and asks for the thread's first page. */
export async function openReader(screen: ReaderScreen, query: Query): Promise<void> {
  screen.platform.nav.subWindow('concat')?.hide()
  screen.listener = (payload) => screen.replyfinish(payload)
  screen.platform.nav.events.on('replyfinish', screen.listener)
  screen.tid = numberOr(query.tid, 0)
  screen.platform.ui.showLoading({ title: '加载中', mask: true })
  await screen.store.restored
  await screen.getlist()
}

export function closeReader(screen: ReaderScreen): void {
  if (screen.listener) screen.platform.nav.events.off('replyfinish', screen.listener)
}

/**
 * Sends the thread request for the current page of comments and adds them; false when no answer
 * came. A thread that may not be shown sends the reader where `leave` goes; `show` puts the
 * thread's own content on the screen.
 */
export async function loadThread(
  screen: ReaderScreen,
  request: RequestOptions,
  leave: () => Promise<void>,
  show: (thread: ThreadRecord) => void,
): Promise<boolean> {
  const current = screen.paging.track()
  const answer = await screen.request(request)
  if (!answer) return false
  if (!succeeded(answer)) {
    screen.toast(messageOr(answer, '该内容无法查看'))
    await leave()
    return true
  }
  screen.platform.ui.hideLoading()
  if (!current()) return true
  screen.replylist.push(...listOf<ReplyRecord>(answer.replylist))
  screen.paging.maxpage = pageCount(answer.pagenav, screen.paging.page)
  const thread = threadOf(answer)
  if (!thread) return true
  screen.thread = thread
  screen.fid = numberOr(thread.fid, 0)
  screen.ischat = numberOr(thread.ischat, 0)
  show(thread)
  screen.faved = numberOr(thread.faved, 0)
  return true
}
