import type { Query } from '../../platform/types'
import { Page } from '../page'

/** The service's own documents, by the name screens open them with. */
const DOCUMENTS: Record<string, string> = { privacy: '隐私政策', useragree: '用户协议' }

/** Shows one of the service's documents, or any web address, in a frame under the bar. */
export default class Webview extends Page {
  src = ''
  title = ''

  onLoad(query: Query) {
    if (query.action !== undefined) {
      // A plain name only: nothing that climbs out of the documents folder.
      if (!/^\w+$/.test(query.action)) return this.refuse()
      this.src = this.siteurl + 'source/plugin/qvtal_discuzapi/appneed/' + query.action + '.html'
      this.title = Object.hasOwn(DOCUMENTS, query.action) ? DOCUMENTS[query.action] : ''
      return
    }
    // The runtime has already decoded the query once, as the readers encoded it.
    const url = query.url ?? ''
    if (!/^https?:\/\//i.test(url)) return this.refuse()
    this.src = url
  }

  private refuse() {
    this.toast('无法打开该页面')
  }
}
