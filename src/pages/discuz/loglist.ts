/*
 * Loads one list of records chosen by apiid and opens an entry as a forum thread.
 */
import { listOf, numberOr } from '../../common/forum'
import { PLUGIN_API_URL } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

interface FavouriteEntry {
  id: number
  title: string
}

/** A list of the user's records; with `apiid` 2, the favourite threads. */
export default class Loglist extends Page {
  apiid = 0
  list: FavouriteEntry[] = []
  navtitle = ''

  async onLoad(query: Query) {
    this.apiid = numberOr(query.apiid, 0)
    if (this.apiid === 2) {
      this.navtitle = '我的收藏'
      this.platform.nav.setTitle(this.navtitle)
    }
    // The token comes from stored data; asking before it is restored could send the request as
    // signed out.
    await this.store.restored
    await this.getlist()
  }

  async getlist() {
    const answer = await this.request({ url: PLUGIN_API_URL, data: { apitoken: this.apitoken, apiid: this.apiid } })
    if (answer && this.handleExpired(answer)) return
    // With no answer, listOf receives undefined and nothing is added, so the list stays as it was.
    this.list.push(...listOf<FavouriteEntry>(answer?.list))
  }

  tothread(id: number) {
    void this.platform.nav.navigateTo('/pages/forum/thread?tid=' + id)
  }
}
