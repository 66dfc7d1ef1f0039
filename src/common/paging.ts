/**
 * The paging of a list that grows a page at a time. Every restart begins a new load: an answer
 * to a request sent before it belongs to the old list and brings no cards.
 */
export class Paging {
  page = 1
  maxpage = 1
  private load = 0
  /** The load whose next page is on its way. */
  private advancing: number | undefined

  /** Starts the list over at `page`. */
  restart(page = 1): void {
    this.load += 1
    this.page = page
  }

  /** Moves to the next page; false when the last one is already in or the one before is still on its way. */
  advance(): boolean {
    if (this.advancing === this.load || this.page >= this.maxpage) return false
    this.advancing = this.load
    this.page += 1
    return true
  }

  /** The page advance moved to came, or did not: then the next advance asks for it again. */
  arrived(came: boolean): void {
    if (this.advancing !== this.load) return
    this.advancing = undefined
    if (!came) this.page -= 1
  }

  /** Called as a request goes out; the check it gives says whether its answer is still wanted. */
  track(): () => boolean {
    const load = this.load
    return () => load === this.load
  }
}
