import { copy } from '../../common/common_methods'
import { handToDubbing } from '../../common/dubbing'
import { A2T_URL, segmentsOf, taskAudio, type TaskRecord } from '../../common/extraction'
import { recordOf } from '../../common/request'
import type { SubtitleFormat } from '../../common/subtitleFormats'
import { exportSubtitles, layCues, textCues, timedTextCues } from '../../common/subtitles'
import type { Query } from '../../platform/types'
import { Page } from '../page'

/** One task's recognised text, editable and copied as it stands. */
export default class Detail extends Page {
  aid = ''
  result: Partial<TaskRecord> = {}
  rtext = ''
  /** A subtitles file is being made. */
  exporting = 0
  /** The sheet of subtitle formats is open. */
  formatsShow = 0

  async onLoad(query: Query) {
    this.aid = query.aid ?? ''
    const answer = await this.request({ url: A2T_URL, data: { apiid: 7, apitoken: this.apitoken, aid: this.aid } })
    if (!answer || this.handleExpired(answer)) return
    // A missing result becomes {}, so reading resulttext cannot throw and rtext ends as "".
    this.result = recordOf(answer.result) ?? {}
    this.rtext = typeof this.result.resulttext === 'string' ? this.result.resulttext : ''
  }

  copyText() {
    return copy(this.platform, this.rtext)
  }

  /** "去配音": the text as it stands now, edits included, into the dubbing editor. */
  toDubbing() {
    return handToDubbing(this.platform, this.rtext)
  }

  /** "导出字幕": the formats to choose from. */
  openFormats() {
    this.formatsShow = 1
  }

  closeFormats() {
    this.formatsShow = 0
  }

  /**
   * The subtitles in the chosen format: timed by the service's own pieces where the answer has
   * them, else the text as it stands laid on the task's audio.
   */
  async exportAs(format: SubtitleFormat) {
    this.closeFormats()
    if (this.exporting === 1) return
    this.exporting = 1
    const name = String(this.result.docname || `a2t_${this.aid}`)
    await exportSubtitles(this.platform, name, format, async () => {
      const segments = segmentsOf(this.result.segments)
      if (segments.length) return timedTextCues(segments)
      const source = await taskAudio(this.platform, Number(this.userInfo.uid), this.result)
      const audio = source ? await this.platform.media.speechSpans(source) : undefined
      return audio?.spans.length ? layCues(textCues(this.rtext), audio.spans) : undefined
    })
    this.exporting = 0
  }
}
