/*
 * Loads the forums of one group when the screen opens and leads on to the screen of a chosen
 * forum. A reply of any kind ends the loading state, and a refused one shows a modal and leaves
 * `forums` as it was.
 */
import { listOf, numberOr } from '../../common/forum'
import { courseGroupRequest } from '../../common/course'
import { messageOr, recordOf, succeeded } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

const OFFLINE = '联网失败，请稍后再试。'

/** One course forum of the catalogue. */
interface CourseForum {
  fid: number
  icon: string
  name: string
  threads: number
  description: string
}

/** The course catalogue: the course forums of one forum group. */
export default class Course extends Page {
  gid = 72
  forums: CourseForum[] = []
  dataloaded = 0

  onLoad(query: Query) {
    this.platform.ui.showLoading({ title: '课程加载中...' })
    this.gid = numberOr(query.gid, this.gid)
    return this.initialpage()
  }

  async initialpage() {
    const reply = await this.requestWithStatus(courseGroupRequest(this.gid))
    if (!reply) return
    this.platform.ui.hideLoading()
    this.dataloaded = 1
    const { answer, statusCode } = reply
    // Checked before the body, because an error response can still carry a body that reports
    // success.
    if (statusCode !== 200) return this.refuse(OFFLINE)
    if (!succeeded(answer)) return this.refuse(messageOr(answer, OFFLINE))
    // Entries that are not records are dropped, so no row is built from a null.
    this.forums = listOf<CourseForum>(answer.forums).filter(recordOf)
  }

  refuse(content: string) {
    void this.platform.ui.modal({ content, showCancel: false })
  }

  todisplay(fid: number) {
    void this.platform.nav.navigateTo(`/pages/course/forumdisplay_course?fid=${fid}`)
  }

  addsiteurl(path: string): string {
    return this.siteurl + path
  }
}
