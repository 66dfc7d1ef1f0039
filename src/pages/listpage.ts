import { Paging } from '../common/paging'
import { Page } from './page'

/**
 * A screen whose list grows a page at a time: `page` and `maxpage` are its paging's. Reaching the
 * bottom loads the next page, a pull-down starts the list over; a page is asked for only once
 * the one before it has answered, and reaching the bottom meanwhile asks for nothing.
 */
export abstract class ListPage extends Page {
  paging = new Paging()

  /** Loads the page `page` names, once every page asked for before it has answered; false when no answer came. */
  getlist(): Promise<boolean> {
    return this.paging.inTurn(() => this.loadpage())
  }

  /** Asks for the page `page` names and adds its rows; false when no answer came. */
  protected abstract loadpage(): Promise<boolean>

  /** Empties the list before it starts over. */
  protected abstract clear(): void

  refresh() {
    return this.restart(1)
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  async onReachBottom() {
    if (this.paging.advance()) this.paging.arrived(await this.getlist())
  }

  protected restart(page: number) {
    this.paging.restart(page)
    this.clear()
    return this.getlist()
  }

  get page(): number {
    return this.paging.page
  }

  set page(page: number) {
    this.paging.page = page
  }

  get maxpage(): number {
    return this.paging.maxpage
  }

  set maxpage(maxpage: number) {
    this.paging.maxpage = maxpage
  }
}
