import { sendToSignIn } from '../../common/signInWay'
import { IOS_CHANNEL } from '../../globals'
import { quoteArgument } from '../../platform/shared/commandLine'
import type { ConverterStatistics, Query } from '../../platform/types'
import { Page } from '../page'

/** What a run makes and where it goes: a GIF into the album, or audio into the Music folder or the share sheet. */
type Export = 'gif' | 'music' | 'share'

/** Seconds as the command line writes them: shortest decimal form, free of float noise such as 4.800000000000001. */
function seconds(value: number): string {
  return String(Math.round(value * 1000) / 1000)
}

/** Turns a video from the album into an audio file in one of eight formats, or into a GIF. */
export default class VideoToAudio extends Page {
  action = 0
  inputFile = ''
  /** An address the view can play the picked video from. */
  inputSrc = ''
  name = ''
  size = 0
  /** How much of `size` (the video's length in ms) the conversion has reached: the progress is curSize / size. */
  curSize = 0
  failed: 0 | 1 = 0
  /** How much of the converter's code has come, in percent, while a run waits for it; undefined otherwise. */
  coreLoad: number | undefined = undefined
  timestamp = 0
  audioList = ['mp3', 'wav', 'aac', 'm4a', 'wma', 'flac', 'ogg', 'opus']
  activeIndex = 0
  /** The picked audio format: the output's extension. */
  outExt = 'mp3'
  current = 0
  widthradios = [
    { label: '原始大小', ratio: 1 },
    { label: '2/3', ratio: 2 / 3 },
    { label: '1/2', ratio: 0.5 },
    { label: '1/3', ratio: 1 / 3 },
  ]
  widthradioindex = 0
  iwidth = 0
  iheight = 0
  nwidth = 0
  nheight = 0
  sizesec = '50'
  begintime = 0
  endtime = 25
  picspeed = 14
  q = this.app.q

  get title(): string {
    return this.action === 1 ? '视频转gif' : '视频转音频'
  }

  /** The browser saves nothing into an album or a Music folder: it downloads, and says so. */
  get doneText(): string {
    return this.platform.files.savesAsDownload ? '转换完成!已下载' : '转换完成!已保存到相册'
  }

  /** Where to find the file in the Music folder: only where it goes there. */
  get musicHelp(): boolean {
    return !this.platform.files.savesAsDownload
  }

  get progress(): number {
    return this.size === 0 ? 0 : Math.round((this.curSize / this.size) * 10000) / 100
  }

  get gifLength(): number {
    return this.endtime - this.begintime
  }

  get outFile(): string {
    const { files } = this.platform
    // v2gif / v2a (video to GIF, video to audio): the prefixes that mark the converter's works in the saved list.
    if (this.action === 1) return `${this.q === IOS_CHANNEL ? files.documentsDir : files.saveDir}v2gif_${this.timestamp}.gif`
    // Written among the app's temporary files, then copied to the Music folder or shared from there.
    return `${files.cacheDir}v2a_${this.timestamp}.${this.outExt}`
  }

  onLoad(query: Query) {
    if (query.action !== undefined) this.action = Number(query.action) === 1 ? 1 : 0
    if (!this.apitoken) {
      void this.platform.nav.navigateBack()
      void sendToSignIn(this.platform, { title: this.title, url: `/pages/VideoToAudio/VideoToAudio?action=${this.action}` })
      this.toast('请登录后使用')
      return
    }
    // The converter gets ready while the person picks a video; a failure shows at the first run.
    this.platform.converter.init().catch((error) => this.platform.log.warn('video tools: converter not ready', { error }))
  }

  onShow() {
    this.platform.nav.setTitle(this.title)
  }

  conv_init() {
    this.curSize = 0
    this.failed = 0
    this.timestamp = this.platform.clock.now()
  }

  async chooseVideo() {
    this.conv_init()
    const picked = await this.platform.media
      .chooseVideo({ fromAlbum: true, compressed: false })
      .catch((error) => this.platform.log.warn('video tools: no video chosen', { error }))
    if (!picked) return
    const { duration, width, height } = picked.duration && picked.width && picked.height ? picked : await this.probe(picked.path)
    this.inputFile = picked.path
    this.sizesec = (duration ?? 0).toFixed(1)
    this.endtime = Math.floor(Number(this.sizesec) * 5) / 10
    this.iwidth = this.nwidth = width ?? 0
    this.iheight = this.nheight = height ?? 0
    this.widthradioindex = 0
    this.size = Math.floor((duration ?? 0) * 1000)
    this.name = picked.path.split('/').pop() ?? ''
    this.releasePreview()
    this.inputSrc = await this.platform.files.resolve(picked.path).catch((error) => {
      this.platform.log.warn('video tools: no preview', { path: picked.path, error })
      return ''
    })
  }

  /** The length and picture size of a video the platform's media element cannot read (AVI, FLV, WMV): FFmpeg's own. */
  private async probe(path: string): Promise<{ duration?: number; width?: number; height?: number }> {
    const { data } = await this.platform.converter.mediaInformation(path)
    const picture = data?.streams.find((stream) => stream.width && stream.height)
    return { duration: data?.duration, width: picture?.width, height: picture?.height }
  }

  onUnload() {
    this.releasePreview()
  }

  private releasePreview() {
    if (this.inputSrc) this.platform.files.release(this.inputSrc)
    this.inputSrc = ''
  }

  extCheck(index: number, format: string) {
    this.activeIndex = index
    this.outExt = format
  }

  setwidth(index: number) {
    this.widthradioindex = index
    const { ratio } = this.widthradios[index]
    this.nheight = this.iheight * ratio
    this.nwidth = this.iwidth * ratio
  }

  setcurrent(way: number) {
    this.current = way
    return this.startConvert(0)
  }

  openproblem() {
    void this.platform.ui.modal({
      title: '提示转换失败怎么办？',
      content: '如果提示转换失败，可能是因为您选择了“原始图片大小”，可以切换到“1/2”、“1/3”图片大小再试试！',
    })
  }

  /** One run, step by step: check, convert, hand the output on. */
  async startConvert(kind: number) {
    const mode: Export = kind === 1 ? 'gif' : this.current === 0 ? 'music' : 'share'
    if (!this.ready(mode)) return
    const outFile = this.outFile
    if (!(await this.convert(mode))) return this.fail()
    // An output that did not get where it goes takes the screen back to its start.
    this.curSize = (await this.deliver(mode, outFile)) ? this.size : 0
  }

  /** Clears the last run's lines; false, with the reason shown, when this run cannot start. */
  private ready(mode: Export): boolean {
    if (!this.apitoken) return this.refuse('请登录后使用')
    this.conv_init()
    if (!this.inputFile) return this.refuse('请选择视频文件！')
    if (mode === 'gif' && !(this.endtime > this.begintime)) return this.refuse('开始时间应小于结束时间')
    return true
  }

  private refuse(message: string): false {
    this.toast(message)
    return false
  }

  /** Runs FFmpeg with the progress following its statistics; false when it failed. */
  private async convert(mode: Export): Promise<boolean> {
    // The GIF covers only its span of the video: its progress is measured against that span.
    const span = mode === 'gif' ? this.gifLength * 1000 : this.size
    const onStatistics = ({ time }: ConverterStatistics) => {
      this.coreLoad = undefined
      if (span > 0) this.curSize = Math.min(this.size - 1, Math.round((time / span) * this.size))
    }
    // On a phone's connection the converter's code takes a while the first time: the run tells how far it has got.
    const onDownload = (share: number) => (this.coreLoad = Math.floor(share * 100))
    const { code } = await this.platform.converter.run(this.commandLine(mode), onStatistics, onDownload)
    this.coreLoad = undefined
    return code === 'success'
  }

  private commandLine(mode: Export): string {
    const input = quoteArgument(this.inputFile)
    const output = quoteArgument(this.outFile)
    // The core's opus encoder crashes on two channels from complexity 5 up, the level that turns on
    // its pitch pre-filter; at 4 every source, stereo or mono, keeps its channels and plays.
    if (mode !== 'gif') {
      const opus = this.outExt === 'opus' ? ' -compression_level 4' : ''
      return `-i ${input} -vn${opus}  ${output}`
    }
    // FFmpeg takes whole pixels only; a GIF needs no even sides, so the original size stays as it is.
    const size = `${Math.round(this.nwidth)}x${Math.round(this.nheight)}`
    return `-ss ${seconds(this.begintime)} -t ${seconds(this.gifLength)} -i ${input} -s ${size} -f gif -r ${this.picspeed} ${output}`
  }

  /** Hands the output on as the mode says; false when it did not get there. */
  private async deliver(mode: Export, outFile: string): Promise<boolean> {
    if (mode === 'gif') return this.keepGif(outFile)
    if (mode === 'share') {
      // The share sheet's answer tells nothing the screen needs.
      this.platform.share.shareFile(outFile).catch((error) => this.platform.log.warn('video tools: share sheet failed', { path: outFile, error }))
      return true
    }
    const saved = await this.platform.files
      .saveToMusic(outFile)
      .catch((error) => this.platform.log.warn('video tools: could not save to Music', { path: outFile, error }))
    if (saved === undefined) {
      this.fail()
      return false
    }
    void this.platform.ui.modal({ title: '音频已成功保存', content: '保存路径为：' + saved, showCancel: false })
    return true
  }

  private fail() {
    this.curSize = 0
    this.failed = 1
    this.toast('转换失败，请重试，或者更换一个音频格式试试。', 'none', 2000)
  }

  private async keepGif(outFile: string): Promise<boolean> {
    try {
      await this.platform.files.saveImageToAlbum(outFile)
    } catch (error) {
      // Refused: the GIF stays in the app's storage, and is not "saved to the album".
      this.platform.log.warn('video tools: could not save to the album', { path: outFile, error })
      this.toast('保存到相册失败', 'none', 2000)
      return false
    }
    this.toast(this.platform.files.savesAsDownload ? '转换完成，已下载' : '转换完成，已保存到相册', 'none', 2000)
    await this.platform.files.remove(outFile).catch((error) => this.platform.log.warn('video tools: could not remove', { path: outFile, error }))
    return true
  }
}
