/**
 * The paging of a list that grows a page at a time, which a list screen holds: reaching the
 * bottom asks for the next page (`next`), a pull-down starts the list over (`startOver`). Pages
 * are asked for one after another: a page goes out only once the one before it has answered.
 * Every restart begins a new load: an answer to a request sent before it belongs to the old list
 * and brings no cards.
 */
export class Paging {
  page = 1
  maxpage = 1
  private load = 0
  /** The load whose next page is on its way. */
  private advancing: number | undefined
  /** Pages asked for and not answered yet. */
  private waiting = 0
  private previous: Promise<unknown> = Promise.resolve()

  /** Starts the list over at `page`. */
  restart(page = 1): void {
    this.load += 1
    this.page = page
  }

  /** Moves to the next page; false when the last one is already in or a page is still on its way. */
  advance(): boolean {
    if (this.waiting > 0 || this.page >= this.maxpage) return false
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

  /**
   * Runs a page's load once every page asked for before it has answered, at once when none is on
   * its way. A load that a restart has overtaken meanwhile is not run: the newer one brings the rows.
   */
  inTurn(load: () => Promise<boolean>): Promise<boolean> {
    const asked = this.load
    const run = () => (asked === this.load ? load() : Promise.resolve(true))
    const turn = (this.waiting === 0 ? run() : this.previous.then(run)).finally(() => {
      this.waiting -= 1
    })
    this.waiting += 1
    // A failed load is its caller's to hear: the next one waits only for it to end.
    this.previous = turn.catch(() => undefined)
    return turn
  }

  /** Starts the list over at `page`: `clear` empties it and `getlist` asks for that page. */
  startOver(page: number, clear: () => void, getlist: () => Promise<boolean>): Promise<boolean> {
    this.restart(page)
    clear()
    return getlist()
  }

  /** The list's bottom was reached: asks for the next page, unless the last is in or one is on its way. */
  async next(getlist: () => Promise<boolean>): Promise<void> {
    if (this.advance()) this.arrived(await getlist())
  }

  /** Called as a request goes out; the check it gives says whether its answer is still wanted. */
  track(): () => boolean {
    const load = this.load
    return () => load === this.load
  }
}
