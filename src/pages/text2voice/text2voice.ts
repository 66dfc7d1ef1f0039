import { CLIPS_PATH } from '../../../shared/answers'
import { DUB_TEXT_EVENT } from '../../common/dubbing'
import { createunisave } from '../../common/firstRun'
import { anchorAvatar, THREADREAD_API_URL, type AnchorRecord } from '../../common/anchor'
import { EXPIRED_CODE, messageOr, recordOf, succeeded } from '../../common/request'
import { dubTextKey } from '../../common/subtitles'
import { Page } from '../page'
import { ClipPreview } from './clipPreview'

export const TEXT_LIMIT = 20000
/** The text being typed, kept on this phone only, so that a page the system discarded comes back with it. */
export const DRAFT_KEY = 'text2voice_draft'

export const HELP_LINES = [
  '点击左下角主播头像可以更换主播，点击声音设置可以个性化设置声音',
  '如需停顿，请添加逗号或插入停顿',
  '多音字无法识别时，请用同音字代替',
  '如遇其他问题，请联系客服QQ咨询。',
]

export interface SliderRange {
  min: number
  max: number
  step: number
}

/** Speed and pitch sliders by engine family (`flat`). */
const FAMILY_SLIDERS: Record<number, { speed: SliderRange; tone: SliderRange }> = {
  0: { speed: { min: 0, max: 3, step: 0.1 }, tone: { min: 0, max: 2, step: 0.1 } },
  1: { speed: { min: 0, max: 3, step: 0.1 }, tone: { min: 0, max: 3, step: 0.1 } },
  2: { speed: { min: -500, max: 500, step: 1 }, tone: { min: -500, max: 500, step: 1 } },
}

/** "[0.5]": a pause of that many seconds, written without trailing zeros. */
function pauseMark(seconds: number): string {
  return `[${String(Math.round(seconds * 10) / 10)}]`
}

type CurrentVoice = AnchorRecord | Record<string, never>

/** What the voice picker reports when it closes. */
export interface PickerResult {
  data: number
  newvid: number
  seledanchor: AnchorRecord | Record<string, never>
}

export default class Text2voice extends Page {
  cursor = 0
  index = 0
  pausec = 0.5
  motionkarr = ['general']
  motionarray = ['通用']
  motionindex = 0
  rolekarr = ['Default']
  rolearray = ['默认']
  roleindex = 0
  seledanchor: CurrentVoice = {}
  seledanid = 337
  changed = 1
  testlogid = 0
  logid = 1
  audiopath = ''
  playing = 0
  saveing = 0
  saveplayreqing = 0
  /** The bottom sheet is open; `index` says which one. */
  sheetShow = 0
  /** The held clip's player and what the preview button shows of it. */
  readonly preview = new ClipPreview(this.platform)
  atext = ''
  speed = 1
  tone = 1
  pauseb = 0.5

  /** The text and the settings go through here: every change makes the held clip stale. */
  private edit<K extends 'atext' | 'speed' | 'tone' | 'pauseb'>(key: K, value: this[K]) {
    if (this[key] === value) return
    this[key] = value
    this.changed = 1
    if (key === 'atext') this.keepDraft()
  }

  private keepDraft() {
    const { storage } = this.platform
    const kept = this.atext ? storage.set(DRAFT_KEY, this.atext) : storage.remove(DRAFT_KEY)
    kept.catch((error) => {
      // Storage refused: the text stays in the editor, only a reload would lose it.
      this.platform.log.warn('dubbing: could not keep the draft', { error })
    })
  }

  get testing(): 0 | 1 {
    return this.preview.testing
  }

  get testloading(): 0 | 1 {
    return this.preview.testloading
  }

  get ended(): 0 | 1 {
    return this.preview.ended
  }

  get flat(): number {
    return Number(this.seledanchor.flat) || 0
  }

  get sliders() {
    return FAMILY_SLIDERS[this.flat] ?? FAMILY_SLIDERS[0]
  }

  get hasstyle(): boolean {
    return Number(this.seledanchor.hasstyle) === 1
  }

  get hasrole(): boolean {
    return Number(this.seledanchor.hasrole) === 1
  }

  get avatar(): string {
    return this.seledanchor.headimg ? anchorAvatar(this.seledanchor as AnchorRecord, this.app.voicehost) : ''
  }

  /** Settles once the draft is back in the editor: a text handed over is weighed against it. */
  private drafted: Promise<void> = Promise.resolve()
  /** Set in onLoad, where `this` is the reactive screen the view follows. */
  private handedOver: ((text?: string) => void) | undefined

  onLoad() {
    createunisave(this.platform, this.siteurl)
    this.handedOver = (text) => void this.takeText(String(text ?? ''))
    this.platform.nav.events.on(DUB_TEXT_EVENT, this.handedOver)
    this.drafted = this.platform.storage.get(DRAFT_KEY).then(
      (draft) => {
        // Anything typed meanwhile is newer than the draft.
        if (typeof draft === 'string' && !this.atext) this.atext = draft
      },
      (error) => this.platform.log.warn('dubbing: could not read the draft', { error }),
    )
    return this.drafted
  }

  /** A text another screen sends to be dubbed: it takes the place of the editor's own once the person agrees. */
  async takeText(text: string) {
    await this.drafted
    const incoming = text.slice(0, TEXT_LIMIT)
    if (!incoming || incoming === this.atext) return
    if (this.atext) {
      const { confirm } = await this.platform.ui.modal({ content: '替换当前文案？', showCancel: true })
      if (!confirm) return
    }
    this.edit('atext', incoming)
  }

  onShow() {
    this.seledanid = Number(this.app.text2voice_para_anid)
    if (Number(this.app.text2voice_para_firstrun) !== 1) return
    // A voice handed over that is already the current one is taken as it is, so a voice
    // picked afterwards is not replaced by it on the next showing.
    this.app.text2voice_para_firstrun = 0
    if (this.seledanid === this.seledanchor.anid) return
    void this.init().then((answered) => {
      // Without an answer the voice was never loaded: the next showing tries again.
      if (!answered) this.app.text2voice_para_firstrun = 1
    })
  }

  onUnload() {
    this.preview.release()
    if (this.handedOver) this.platform.nav.events.off(DUB_TEXT_EVENT, this.handedOver)
  }

  /** Loads the voice `seledanid`; false when no answer came. */
  async init(): Promise<boolean> {
    this.platform.ui.showLoading({ title: '加载中...' })
    const answer = await this.request({
      url: THREADREAD_API_URL,
      data: { apiid: 2, apitoken: this.apitoken, seledanid: this.seledanid },
    })
    if (!answer) return false
    this.platform.ui.hideLoading()
    const anchor = voiceOf(answer.seledanchor)
    if (anchor) this.setAnchor(anchor)
    return true
  }

  /** The current voice changed: fresh style and role lists, indexes kept where they still fit. */
  setAnchor(anchor: AnchorRecord) {
    this.seledanchor = anchor
    this.changed = 1
    // Values are kept across voices, but never outside the new family's ranges.
    const { speed, tone } = this.sliders
    this.speed = clamp(this.speed, speed)
    this.tone = clamp(this.tone, tone)
    const styles = Number(anchor.hasstyle) === 1 ? entriesOf(anchor.StyleList) : []
    const roles = Number(anchor.hasrole) === 1 ? entriesOf(anchor.RolePlayList) : []
    this.motionkarr = ['general', ...styles.map(([key]) => key)]
    this.motionarray = ['通用', ...styles.map(([, label]) => label)]
    this.rolekarr = ['Default', ...roles.map(([key]) => key)]
    this.rolearray = ['默认', ...roles.map(([, label]) => label)]
    if (this.motionindex >= this.motionkarr.length) this.motionindex = 0
    if (this.roleindex >= this.rolekarr.length) this.roleindex = 0
  }

  toselanchor() {
    void this.platform.nav.navigateTo('/pages/text2voice/selanchor', {
      hasnewdata: (result: PickerResult) => {
        const anchor = voiceOf(result?.seledanchor)
        if (Number(result?.data) !== 1 || !anchor) return
        this.setAnchor(anchor)
        this.seledanid = anchor.anid
      },
    })
  }

  tomysave() {
    // t2a (text to audio): the prefix of the editor's own works, so the list shows only those.
    void this.platform.nav.navigateTo('/pages/text2voice/mysave?beginstr=t2a')
  }

  helptip() {
    void this.platform.ui.modal({
      title: '新手教程',
      content: HELP_LINES.map((line, i) => `${i + 1} ${line}`).join('\r\n'),
      showCancel: false,
    })
  }

  getcursor(position: number) {
    this.cursor = position
  }

  /** Typing in the text area. */
  inputText(text: string) {
    this.edit('atext', text)
  }

  async pastatext() {
    const text = await this.platform.clipboard.getText().catch((error) => {
      this.platform.log.warn('dubbing: could not read the clipboard', { error })
      return ''
    })
    if (!text) return this.toast('剪切板内容为空')
    this.insertAtCursor(text)
  }

  clean() {
    this.edit('atext', '')
  }

  insertpause() {
    if (this.flat !== 0) return this.toast('此主播不支持插入停顿时间，建议使用标点符号控制停顿')
    this.index = 0
    this.sheetShow = 1
  }

  insertpausenow() {
    this.insertAtCursor(pauseMark(this.pausec))
    this.closepause()
  }

  private insertAtCursor(text: string) {
    this.edit('atext', this.atext.slice(0, this.cursor) + text + this.atext.slice(this.cursor))
  }

  changeset() {
    this.index = 1
    this.sheetShow = 1
  }

  closepause() {
    this.sheetShow = 0
  }

  bindPickerChange(index: number) {
    const before = this.motionarray[this.motionindex]
    this.motionindex = Number(index)
    if (this.motionarray[this.motionindex] !== before) this.changed = 1
  }

  bindPickerChange1(index: number) {
    const before = this.rolearray[this.roleindex]
    this.roleindex = Number(index)
    if (this.rolearray[this.roleindex] !== before) this.changed = 1
  }

  sliderChange0(value: number) {
    this.pausec = Number(value)
  }

  sliderChange1(value: number) {
    this.edit('speed', Number(value))
  }

  sliderChange2(value: number) {
    this.edit('tone', Number(value))
  }

  sliderChange3(value: number) {
    this.edit('pauseb', Number(value))
  }

  /** "试听" (n = 0) and "保存" (n = 1). */
  async playsave(n: 0 | 1) {
    if (!this.apitoken) return this.toast('请登录后使用')
    if (!this.atext) return this.toast('转换内容不能为空')
    if ((n === 1 && this.saveing === 1) || (n === 0 && this.playing === 1)) return this.toast('正在执行操作，请勿重复请求')
    if (n === 0) this.playing = 1
    else this.saveing = 1
    if (n === 1) this.platform.ui.showLoading({ title: '正在保存...' })
    else if (this.testing !== 1) this.platform.ui.showLoading({ title: '正在转换...' })

    const stale = this.changed === 1 || (n === 1 && this.logid === 0) || (n === 0 && this.testlogid === 0) || !this.audiopath
    if (stale) {
      if (this.saveplayreqing === 1) {
        this.toast('正在请求服务器操作，无需重复操作')
        if (n === 0) this.playing = 0
        else this.saveing = 0
        return
      }
      if (!(await this.synthesise(n))) return
    }
    if (n === 0) {
      this.playing = 0
      this.playaudio(stale)
    } else {
      await this.saveaudio()
    }
  }

  /** One synthesis request; true when a new clip is held. */
  private async synthesise(n: 0 | 1): Promise<boolean> {
    this.saveplayreqing = 1
    const answer = await this.request({ url: THREADREAD_API_URL, method: 'POST', data: this.synthesisFields(n) })
    if (!answer) {
      this.idle()
      return false
    }
    this.platform.ui.hideLoading()
    if (!succeeded(answer) || typeof answer.vos !== 'string' || !answer.vos) {
      this.idle()
      if (Number(answer.code) === EXPIRED_CODE) this.signOutLocally()
      void this.platform.ui.modal({ content: messageOr(answer, '合成失败，请稍后再试'), showCancel: false })
      return false
    }
    this.testlogid = Number(answer.testlogid) || 0
    this.logid = Number(answer.logid) || 0
    this.audiopath = this.siteurl + CLIPS_PATH + answer.vos
    this.saveplayreqing = 0
    this.changed = 0
    return true
  }

  private synthesisFields(n: 0 | 1): Record<string, unknown> {
    const fields: Record<string, unknown> = {
      apiid: 4,
      n,
      apitoken: this.apitoken,
      content: this.atext,
      anid: this.seledanchor.anid,
      speed: this.speed,
      tone: this.tone,
      pauseb: this.pauseb,
    }
    if (this.hasstyle) fields.motion = this.motionkarr[this.motionindex]
    if (this.hasrole) fields.role = this.rolekarr[this.roleindex]
    return fields
  }

  private idle() {
    this.saveplayreqing = 0
    this.playing = 0
    this.saveing = 0
  }

  /** Starts, pauses or resumes the clip; `fresh` right after a new synthesis for this preview. */
  playaudio(fresh = false) {
    this.preview.toggle(this.audiopath, fresh)
  }

  /** Downloads the held clip into the save folder as t2a_<ms>.mp3, leaving its link in storage. */
  async saveaudio() {
    const { storage, http, files, ui, clock } = this.platform
    const name = `t2a_${clock.now()}.mp3`
    storage.set(name, this.audiopath).catch((error) => {
      // The link sheet then shows an empty box; the file itself is still saved.
      this.platform.log.warn('dubbing: could not keep the link', { name, error })
    })
    storage.set(dubTextKey(name), this.atext).catch((error) => {
      // The work then offers no subtitles; the file itself is still saved.
      this.platform.log.warn('dubbing: could not keep the text', { name, error })
    })
    const filePath = files.saveDir + name
    const status = await http.download({ url: this.audiopath, filePath }).then(
      (result) => result.statusCode,
      (error) => {
        this.platform.log.warn('dubbing: the download failed', { path: filePath, error })
        return 0
      },
    )
    ui.hideLoading()
    this.saveing = 0
    if (status === 200) return this.toast('保存成功')
    http.abortDownloads()
    storage.remove(dubTextKey(name)).catch((error) => this.platform.log.warn('dubbing: could not remove the text', { name, error }))
    // Another success code may have written something that is not the clip.
    if (status > 200 && status < 300)
      await files.remove(filePath).catch((error) => this.platform.log.warn('dubbing: could not remove', { path: filePath, error }))
  }
}

function clamp(value: number, range: SliderRange): number {
  return Math.min(range.max, Math.max(range.min, value))
}

function voiceOf(value: unknown): AnchorRecord | undefined {
  const anchor = recordOf(value)
  return anchor && Number.isFinite(Number(anchor.anid)) ? ({ ...anchor, anid: Number(anchor.anid) } as AnchorRecord) : undefined
}

function entriesOf(list: unknown): Array<[string, string]> {
  return Object.entries(recordOf(list) ?? {}).map(([key, label]) => [key, String(label)])
}
