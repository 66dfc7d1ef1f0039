import { FORUM_LIST_URL, pageCount } from './forum.ts'
import { Paging } from './paging.ts'
import type { Envelope, RequestOptions } from './request.ts'

/** What a list screen does for the list it holds: asks for a page and takes in its answer. */
export interface PagedListScreen {
  /** Asks for the page; undefined when no answer came. */
  askPage(page: number): Promise<Envelope | undefined>
  /** An answer came, before it is known whether it is still wanted. */
  pageAnswered?(answer: Envelope): void
  /** Takes in the rows of an answer that is still wanted, its page count already read. */
  takePage(answer: Envelope): void
  /** Empties the list, when it starts over. */
  clearList(): void
}

/**
 * A list loaded a page at a time from the service, which a list screen holds: a page goes out once
 * every page asked for before it has answered, and its answer's `pagenav` says how many there are.
 */
export class PagedList {
  readonly paging = new Paging()

  constructor(private readonly screen: PagedListScreen) {}

  /** Loads the page `paging.page` names, in turn; false when no answer came. */
  load(): Promise<boolean> {
    return this.paging.inTurn(() => this.loadPage())
  }

  /** Starts the list over at the page. */
  startOver(page = 1): Promise<boolean> {
    return this.paging.startOver(
      page,
      () => this.screen.clearList(),
      () => this.load(),
    )
  }

  /** The list's bottom was reached. */
  next(): Promise<void> {
    return this.paging.next(() => this.load())
  }

  private async loadPage(): Promise<boolean> {
    const screen = this.screen
    const current = this.paging.track()
    const answer = await screen.askPage(this.paging.page)
    if (!answer) return false
    screen.pageAnswered?.(answer)
    if (!current()) return true
    this.paging.maxpage = pageCount(answer.pagenav, this.paging.page)
    screen.takePage(answer)
    return true
  }
}

/** A page of one type of a forum's threads: the copy list asks with the sign-in, the help list without. */
export function forumPageRequest(forum: { page: unknown; fid: unknown; filter: unknown; typeid: unknown }, apitoken?: string): RequestOptions {
  return { url: FORUM_LIST_URL, data: apitoken === undefined ? forum : { ...forum, apitoken } }
}
