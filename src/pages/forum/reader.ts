import { listOf, numberOr, pageCount } from '../../common/forum'
import { messageOr, succeeded } from '../../common/request'
import { favaction, threadOf, type ReplyRecord, type ThreadRecord } from '../../common/thread'
import type { Query } from '../../platform/types'
import { Paging } from '../../common/paging'
import { Page } from '../page'

/** The composer's `replyfinish`: the thread as it stands now and the comment just posted. */
export interface Replyfinish {
  thread?: ThreadRecord
  newreply?: ReplyRecord
}

/** What both readers share: the thread with its pages of comments, the favourite control and the composer's event. */
export abstract class Reader extends Page {
  tid = 0
  fid = 0
  thread: ThreadRecord = {}
  contenthtml = ''
  faved = 2
  ischat = 2
  replylist: ReplyRecord[] = []

  /** Set in onLoad, where `this` is the reactive screen the view follows. */
  listener: ((payload: Replyfinish) => void) | undefined = undefined

  abstract replyfinish(payload: Replyfinish): unknown

  /** The thread request for the current page of comments. */
  protected abstract threadRequest(): { url: string; data: Record<string, unknown> }

  /** Where the reader goes when the thread may not be shown. */
  protected abstract leave(): Promise<void>

  /** The thread's own content, as this reader shows it. */
  protected abstract showContent(thread: ThreadRecord): void

  async onLoad(query: Query) {
    this.platform.nav.subWindow('concat')?.hide()
    this.listener = (payload) => this.replyfinish(payload)
    this.platform.nav.events.on('replyfinish', this.listener)
    this.tid = numberOr(query.tid, 0)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    await this.store.restored
    await this.getlist()
  }

  onUnload() {
    if (this.listener) this.platform.nav.events.off('replyfinish', this.listener)
  }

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

  /** The comments are the list: each page of them comes with the thread. */
  private loadpage() {
    return this.getthread()
  }

  private clear() {
    this.replylist = []
  }

  async getthread() {
    const current = this.paging.track()
    const answer = await this.request(this.threadRequest())
    if (!answer) return false
    if (!succeeded(answer)) {
      this.toast(messageOr(answer, '该内容无法查看'))
      await this.leave()
      return true
    }
    this.platform.ui.hideLoading()
    if (!current()) return true
    this.replylist.push(...listOf<ReplyRecord>(answer.replylist))
    this.paging.maxpage = pageCount(answer.pagenav, this.paging.page)
    const thread = threadOf(answer)
    if (!thread) return true
    this.thread = thread
    this.fid = numberOr(thread.fid, 0)
    this.ischat = numberOr(thread.ischat, 0)
    this.showContent(thread)
    this.faved = numberOr(thread.faved, 0)
    return true
  }

  favaction() {
    return favaction(this, this.tid)
  }
}
