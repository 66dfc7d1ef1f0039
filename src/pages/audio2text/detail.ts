/*
 * Loads one task by the aid from the query and keeps its text as a plain string, the same string
 * that copying hands over.
 */
import { A2T_URL, type TaskRecord } from '../../common/extraction'
import { recordOf } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

/** One task's recognised text, editable and copied as it stands. */
export default class Detail extends Page {
  aid = ''
  result: Partial<TaskRecord> = {}
  rtext = ''

  async onLoad(query: Query) {
    this.aid = query.aid ?? ''
    const answer = await this.request({ url: A2T_URL, data: { apiid: 7, apitoken: this.apitoken, aid: this.aid } })
    if (!answer || this.handleExpired(answer)) return
    // A missing result becomes {}, so reading resulttext cannot throw and rtext ends as "".
    this.result = recordOf(answer.result) ?? {}
    this.rtext = typeof this.result.resulttext === 'string' ? this.result.resulttext : ''
  }

  copytext() {
    return this.copy(this.rtext)
  }
}
