import { createunisave } from '../../common/firstRun'
import { anchorAvatar, type AnchorRecord } from '../../common/anchor'
import { coverPhoto, listOf, type ThreadListRecord } from '../../common/forum'
import { envelope, recordOf } from '../../common/request'
import { inReview } from '../../globals'
import type { AppContext } from '../page'
import { Page } from '../page'
import type { PageHandle, TimerId } from '../../platform/types'
import { homeListRequest } from './list'

const SLOW_START_MS = 5000

interface Banner {
  title?: string
  img?: string
  /** A route of the app ("/pages/...") or a web address. */
  url?: string
}

export default class Index extends Page {
  list: ThreadListRecord[] = []
  forumname = ''
  dataloaded = 0
  global: { opentopimg?: number } = {}
  banners: Banner[] = []
  shening: number
  shenvar: number
  slowTimer: TimerId | undefined

  constructor(context: AppContext, handle: PageHandle) {
    super(context, handle)
    this.shening = this.shenvar = context.globals.shenvar
  }

  onLoad() {
    this.platform.ui.showLoading({ title: '正在初始化...', mask: true })
    void this.restoreSignIn()
    this.slowTimer = this.platform.clock.setTimeout(() => this.slowStart(), SLOW_START_MS)
  }

  onUnload() {
    if (this.slowTimer !== undefined) this.platform.clock.clearTimeout(this.slowTimer)
  }

  /** Entries with a voice make cards; the others, and entries that are no record at all, are skipped. */
  get cards(): Array<ThreadListRecord & { anchorinfo: AnchorRecord }> {
    return this.list.filter((t): t is ThreadListRecord & { anchorinfo: AnchorRecord } => !!recordOf(t) && !!recordOf(t.anchorinfo))
  }

  /** The top banners: from the second entry on, none in review mode or when switched off. */
  get topBanners(): Banner[] {
    if (inReview(this.shening, this.shenvar) || Number(this.global.opentopimg) !== 1) return []
    return this.banners.slice(1).filter((b) => b && typeof b === 'object')
  }

  /**
   * The list goes out with the sign-in that the start-up restores from "logpara"; the first-run
   * step is not needed for the first card and goes out after it.
   */
  async restoreSignIn() {
    await this.store.restored
    await this.getlist()
    createunisave(this.platform, this.siteurl)
  }

  /** The sample works: the first page of the samples' forum. */
  async getlist() {
    let response
    try {
      response = await this.myRequest(homeListRequest(this.apitoken))
    } catch (error) {
      // No answer: the indicator stays until the slow-start check explains it.
      this.platform.log.warn('home: no answer for the list', { error })
      return
    }
    const answer = envelope(response)
    this.dataloaded = 1
    this.list.push(...listOf<ThreadListRecord>(answer.list))
    this.forumname = typeof answer.forumname === 'string' ? answer.forumname : ''
    if (answer.global && typeof answer.global === 'object') this.global = answer.global
    this.banners = listOf<Banner>(answer.banners)
    if (answer.shening !== undefined) this.shening = Number(answer.shening)
    this.platform.ui.hideLoading()
  }

  /** Five seconds after start without the list: explains the wait. */
  slowStart() {
    this.slowTimer = undefined
    if (this.dataloaded) return
    this.platform.ui.hideLoading()
    void this.platform.ui.modal({
      content: [
        '检测到本次app启动缓慢，可能是以下原因造成的：',
        '1 您的网速太慢，请更换网络后重试',
        '2 服务器短暂故障，可稍后重新启动app',
        '3 服务器正在维护中，需要您稍后再试',
        '如有疑问，请添加客服咨询:',
        '客服QQ:' + this.app.kfqq,
        '客服微信：' + this.app.kfwx,
      ].join('\r\n'),
      showCancel: false,
    })
  }

  coverUrl(item: ThreadListRecord): string {
    const path = coverPhoto(item)
    return path ? this.siteurl + path : ''
  }

  avatarUrl(anchor: AnchorRecord): string {
    return anchorAvatar(anchor, this.app.voicehost)
  }

  /** A cover tap: the sample's video. */
  tovdemo(tid: number) {
    void this.platform.nav.navigateTo(`/pages/course/vdemo?tid=${tid}`)
  }

  /** "去配同款": hands the card's voice to the dubbing editor. */
  dubsame(anchor: AnchorRecord) {
    this.app.text2voice_para_anid = anchor.anid
    this.app.text2voice_para_firstrun = 1
    void this.platform.nav.switchTab('/pages/text2voice/text2voice')
  }

  openBanner(banner: Banner) {
    const url = banner.url
    if (!url) return
    if (url.startsWith('/pages/')) void this.platform.nav.navigateTo(url)
    else void this.platform.files.openInBrowser(url)
  }

  addsiteurl(path: string): string {
    return this.siteurl + path
  }
}
