import { listOf, numberOr, pageCount } from '../../common/forum'
import { Paging } from '../../common/paging'
import { messageOr, succeeded } from '../../common/request'
import { threadOf, type ReplyRecord, type ThreadRecord } from '../../common/thread'
import type { Nav, Query } from '../../platform/types'
import type { Page } from '../page'

/** The composer's `replyfinish`: the thread as it stands now and the comment just posted. */
export interface Replyfinish {
  thread?: ThreadRecord
  newreply?: ReplyRecord
}

/** The state both readers show, which their views and the composer read from the screen. */
interface ReaderScreen extends Page {
  tid: number
  fid: number
  thread: ThreadRecord
  ischat: number
  faved: number
  replylist: ReplyRecord[]
  replyfinish(payload: Replyfinish): unknown
  /** Puts the thread's own content on the screen. */
  showContent(thread: ThreadRecord): void
}

/** What tells the readers' thread requests apart. */
interface ThreadRequest {
  url: string
  /** Sent before `tid`, `apitoken` and `page`. */
  params: Record<string, unknown>
  /** Where a thread that may not be shown sends the reader. */
  leave(nav: Nav): Promise<void>
}

/**
 * What both readers share, which each holds: the thread with its pages of comments and the
 * composer's event. The comments are the list: each page of them comes with the thread.
 */
export class ThreadReader {
  readonly paging = new Paging()
  private listener: ((payload: Replyfinish) => void) | undefined

  constructor(
    private readonly screen: ReaderScreen,
    private readonly request: ThreadRequest,
  ) {}

  /** The reader opens: it hears the composer's event and asks for the thread's first page. */
  async open(query: Query): Promise<void> {
    const screen = this.screen
    screen.platform.nav.subWindow('concat')?.hide()
    this.listener = (payload) => screen.replyfinish(payload)
    screen.platform.nav.events.on('replyfinish', this.listener)
    screen.tid = numberOr(query.tid, 0)
    screen.platform.ui.showLoading({ title: '加载中', mask: true })
    await screen.store.restored
    await this.getlist()
  }

  close(): void {
    if (this.listener) this.screen.platform.nav.events.off('replyfinish', this.listener)
  }

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist(): Promise<boolean> {
    return this.paging.inTurn(() => this.getthread())
  }

  /** The comments' bottom was reached. */
  next(): Promise<void> {
    return this.paging.next(() => this.getlist())
  }

  /**
   * Sends the thread request for the current page of comments and adds them; false when no answer
   * came. A thread that may not be shown sends the reader where its request says.
   */
  async getthread(): Promise<boolean> {
    const { screen, paging } = this
    const current = paging.track()
    const answer = await screen.request({
      url: this.request.url,
      data: { ...this.request.params, tid: screen.tid, apitoken: screen.apitoken, page: paging.page },
    })
    if (!answer) return false
    if (!succeeded(answer)) {
      screen.toast(messageOr(answer, '该内容无法查看'))
      await this.request.leave(screen.platform.nav)
      return true
    }
    screen.platform.ui.hideLoading()
    if (!current()) return true
    screen.replylist.push(...listOf<ReplyRecord>(answer.replylist))
    paging.maxpage = pageCount(answer.pagenav, paging.page)
    const thread = threadOf(answer)
    if (!thread) return true
    screen.thread = thread
    screen.fid = numberOr(thread.fid, 0)
    screen.ischat = numberOr(thread.ischat, 0)
    screen.showContent(thread)
    screen.faved = numberOr(thread.faved, 0)
    return true
  }
}
