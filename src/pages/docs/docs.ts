/*
 * Fetches one text by docid and fills the title and rich-text body of the screen. The doctype
 * chooses between two services whose answers have different shapes, and show brings both into the
 * same two fields.
 */
import { numberOr, THREAD_URL } from '../../common/forum'
import { PLUGIN_API_URL, recordOf, type Envelope } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

/** "详情": one help document, or a forum thread with `doctype` 1, as rich text. */
export default class Docs extends Page {
  docid = ''
  doctype = 0
  doccon_title = ''
  doccon_con = ''

  async onLoad(query: Query) {
    this.docid = query.docid ?? ''
    this.doctype = numberOr(query.doctype, 0)
    // Only 1 selects the thread; a missing doctype becomes 0 and, like other values, leads to the
    // help document.
    if (this.doctype === 1) {
      const answer = await this.request({ url: THREAD_URL, data: { tid: this.docid } })
      if (answer) this.show(answer, recordOf(answer.tinfo), 'subject', 'messagehtml')
    } else {
      const answer = await this.request({ url: PLUGIN_API_URL, data: { apiid: 6, docid: this.docid } })
      if (answer) this.show(answer, recordOf(answer.doccon), 'mtitle', 'mcon')
    }
  }

  /**
   * Takes the field names as arguments, because a thread calls its parts subject and messagehtml
   * and a document mtitle and mcon. Without a record it leaves both fields alone and shows the
   * service's message, if there is one.
   */
  private show(answer: Envelope, doc: Record<string, unknown> | undefined, title: string, body: string) {
    if (!doc) {
      if (typeof answer.message === 'string' && answer.message) this.toast(answer.message)
      return
    }
    this.doccon_title = typeof doc[title] === 'string' ? doc[title] : ''
    this.doccon_con = typeof doc[body] === 'string' ? doc[body] : ''
  }
}
