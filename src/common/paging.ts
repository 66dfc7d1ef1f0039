/**
 * The paging of a list that grows a page at a time. Every restart begins a new load: an answer
 * to a request sent before it belongs to the old list and brings no cards.
 */
export class Paging {
  page = 1
  maxpage = 1
  private load = 0

  /** Starts the list over at `page`. */
  restart(page = 1): void {
    this.load += 1
    this.page = page
  }

  /** Moves to the next page; false when the last one is already in. */
  advance(): boolean {
    if (this.page >= this.maxpage) return false
    this.page += 1
    return true
  }

  /** Called as a request goes out; the check it gives says whether its answer is still wanted. */
  track(): () => boolean {
    const load = this.load
    return () => load === this.load
  }
}
