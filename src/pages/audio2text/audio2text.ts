import { checklogin, getdatestr, getextention, past } from '../../common/common_methods'
import { A2T_URL, rememberSubmission } from '../../common/extraction'
import { uploadFile, type SignInfo } from '../../common/ossutil/uploadFile'
import { messageOr, recordOf, succeeded } from '../../common/request'
import { IOS_CHANNEL } from '../../globals'
import { quoteArgument } from '../../platform/shared/commandLine'
import type { ChosenFile, MediaInformation } from '../../platform/types'
import { Page } from '../page'

/** Local audio the Android chooser may hand in. */
const LOCAL_AUDIO = ['mp3', 'wav', 'aac', 'm4a', 'wma', 'flac', 'ogg', 'opus', 'amr']
/** What the service takes unchanged; on Android the rest is converted first, on iOS refused. */
const UPLOADED_AS_IS = ['mp3', 'wav', 'aac']
/** Local audio that Android converts to MP3 before the upload. */
const CONVERTED_FIRST = LOCAL_AUDIO.filter((extension) => !UPLOADED_AS_IS.includes(extension))
const audioext = ['mp3', 'wav', 'aac', 'm4a', 'wma', 'flac', 'amr', 'ogg']
const videoext = ['mp4', 'avi', 'mov', 'wmv', 'flv']
const STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'
/** How long the iOS probe waits for the player before it gives up without a duration. */
const PROBE_TIMEOUT_MS = 15000

type AudioInfo = Partial<MediaInformation>

/**
 * Where a hand-in stands, one step after the other: convert (what the service cannot take as it
 * is), probe, fetch the upload policy, upload, submit; then done, or failed with its message shown.
 */
type Stage = 'idle' | Conversion | 'probing' | 'policy' | 'uploading' | 'submitting' | 'done' | 'failed'
type Conversion = keyof typeof CONVERTING

/** The indicator each conversion shows; a tap on the greyed button brings it back. */
const CONVERTING = { 'converting audio': '处理音频...', 'converting video': '处理视频...' } as const
/** The steps before the submission: the confirm button is greyed while one runs. */
const BEFORE_SUBMISSION: readonly Stage[] = ['converting audio', 'converting video', 'probing', 'policy', 'uploading']

/** The copy extraction tab: hands local audio or video, or a link, to the service for recognition. */
export default class Audio2text extends Page {
  q = this.app.q
  workn = 0
  Inv = 0
  audiopath = ''
  audiourl = ''
  videoFile = ''
  audioinfo: AudioInfo = {}
  signinfo: Partial<SignInfo> = {}
  stage: Stage = 'idle'
  timestamp = 0
  /** The MP3 this pick was converted to, once it has been: a retry after a later failure hands it in without converting again. */
  converted = ''
  /** The last picked file: the store keeps it under a path of its own, the history shows its name. */
  picked = { path: '', name: '' }
  /** The confirm dialog and the link dialog. */
  showSubmitTip = 0
  showSubmit = 0

  /** The confirm button works: no hand-in is on its way to the submission. */
  get execute(): boolean {
    return !BEFORE_SUBMISSION.includes(this.stage)
  }

  get ios(): boolean {
    return this.q === IOS_CHANNEL
  }

  get filetype(): number {
    return this.workn === 2 || this.workn === 3 ? 1 : 0
  }

  get urlplaceholder(): string {
    return this.filetype === 0
      ? '此处填写音频文件网络地址,音频文件网络地址一般以“.mp3、.wav、aac”为结尾的网络地址文件'
      : '此处填写视频文件网络地址,视频文件网络地址一般以“.mp4、.avi、wmv”为结尾的网络地址文件'
  }

  get outFile(): string {
    return `${this.platform.files.documentsDir}temp_${this.timestamp}.mp3`
  }

  /** What the confirm dialog names: the file as the person picked it, not the store's path for it. */
  get pickedName(): string {
    return this.picked.name || (this.picked.path.split('/').pop() ?? '')
  }

  get docname(): string {
    const source = this.workn === 0 ? this.audiopath : this.workn === 2 ? this.videoFile : this.audiourl
    if (source === this.picked.path && this.picked.name) return this.picked.name
    return source.split('/').pop() ?? ''
  }

  onLoad() {
    // Statistics are not shown on this screen; init only makes the plugin ready. A plugin that
    // cannot start fails each conversion later, with the screen's own message.
    this.platform.converter.init().catch((error) => this.platform.log.warn('copy extraction: converter not ready', { error }))
  }

  tohistory() {
    void this.platform.nav.navigateTo('history')
  }

  tov2a() {
    void this.platform.nav.navigateTo('/pages/VideoToAudio/VideoToAudio')
  }

  setInv(inv: number) {
    this.Inv = inv
  }

  openfn(way: number) {
    this.workn = way
    if (!checklogin(this.platform, this.apitoken)) return
    if (way === 0) return this.uploadaudio()
    if (way === 2) return this.chooseVideo()
    this.opensubmit()
  }

  conv_init() {
    this.converted = ''
    this.timestamp = this.platform.clock.now()
  }

  opensubmittip() {
    this.showSubmitTip = 1
  }

  closesubmittip() {
    this.showSubmitTip = 0
  }

  opensubmit() {
    this.showSubmit = 1
  }

  closesubmit() {
    this.showSubmit = 0
  }

  closeallwin() {
    this.closesubmit()
    this.closesubmittip()
  }

  executehint() {
    this.toast('正在执行中，请稍后', 'none', 2000)
    // The toast takes the indicator's place, but the conversion goes on: its indicator stays.
    if (this.stage === 'converting audio' || this.stage === 'converting video') this.platform.ui.showLoading({ title: CONVERTING[this.stage] })
  }

  async uploadaudio() {
    this.conv_init()
    const { media, ui } = this.platform
    if (this.ios) {
      const picked = await media
        .chooseDocument({ types: ['public.audio'] })
        .catch((error) => this.platform.log.warn('copy extraction: no document chosen', { error }))
      if (!picked?.path) return
      this.keepPicked(picked)
      this.audiopath = picked.path
      if (UPLOADED_AS_IS.includes(getextention(picked.path))) return this.opensubmittip()
      await ui.modal({ content: "您所选的音频格式暂不支持，请重新选择！\r\n目前音频格式仅支持'mp3', 'wav', 'aac'", showCancel: false })
      return
    }
    const picked = await media.chooseFile({ extensions: LOCAL_AUDIO }).catch((error) => this.platform.log.warn('copy extraction: no file chosen', { error }))
    if (!picked) return
    if (!picked.path) {
      const { confirm } = await ui.modal({ content: '外部存储读写权限没有授予，点击确定向系统请求授权！', showCancel: true })
      if (confirm)
        await this.platform.device
          .requestPermission(STORAGE_PERMISSION)
          .catch((error) => this.platform.log.warn('copy extraction: no permission asked', { error }))
      return
    }
    this.keepPicked(picked)
    this.audiopath = picked.path
    if (LOCAL_AUDIO.includes(getextention(picked.path))) return this.opensubmittip()
    await ui.modal({
      content: "您所选的音频格式暂不支持，请重新选择！\r\n目前音频格式仅支持'mp3','ogg','m4a','wma','wav','aac','flac','opus','amr'",
      showCancel: false,
    })
  }

  async chooseVideo() {
    this.conv_init()
    const picked = await this.platform.media
      .chooseFromGallery({ type: 'video', count: 1 })
      .catch((error) => this.platform.log.warn('copy extraction: no video chosen', { error }))
    if (!picked?.length) return
    this.keepPicked(picked[0])
    this.videoFile = picked[0].path
    this.opensubmittip()
  }

  private keepPicked(file: ChosenFile) {
    this.picked = { path: file.path, name: file.name ?? '' }
  }

  /** The hand-in of a local file (ways 0 and 2) or of a converted video link (way 3), step by step. */
  async confirmsubmit() {
    if (this.mustConvert() && !(await (this.workn === 0 ? this.audioconv() : this.video2audio()))) return this.stopped()
    if (!(await this.probe(this.audiopath))) return this.stopped()
    const dir = `audios_a2t/${getdatestr(this.platform)}/`
    const name = `quick_${this.userInfo.uid}_${String(this.platform.clock.now()).slice(5)}`
    this.stage = 'policy'
    this.platform.ui.showLoading({ title: '处理中...' })
    if (!(await this.getsigninfo(dir))) return this.stopped()
    const url = await this.upload(dir, name)
    if (!url) return this.stopped()
    this.audiourl = url
    await this.submitaudiourl()
  }

  /** A video, or audio the service cannot take as it is (Android only), not yet converted for this pick. */
  private mustConvert(): boolean {
    if (this.converted) return false
    if (this.workn === 2 || this.workn === 3) return true
    return this.workn === 0 && !this.ios && CONVERTED_FIRST.includes(getextention(this.audiopath))
  }

  /** The hand-in ended early, its reason shown: the confirm button works again. */
  private stopped() {
    this.stage = 'failed'
  }

  video2audio() {
    return this.convert('converting video', `-i ${quoteArgument(this.videoFile)} -c:v mpeg4  ${quoteArgument(this.outFile)}`)
  }

  audioconv() {
    return this.convert('converting audio', `-i ${quoteArgument(this.audiopath)} -filter:a 'atempo=1.2' ${quoteArgument(this.outFile)}`)
  }

  /** Writes outFile and makes it the audio to hand in; false, with the reason shown, when the conversion failed. */
  private async convert(stage: Conversion, commandLine: string): Promise<boolean> {
    this.stage = stage
    this.platform.ui.showLoading({ title: CONVERTING[stage] })
    const outFile = this.outFile
    const { code } = await this.platform.converter.run(commandLine)
    this.platform.ui.hideLoading()
    if (code !== 'success') {
      this.toast('视频处理失败，请重试', 'none', 2000)
      return false
    }
    this.audiopath = this.converted = outFile
    return true
  }

  /** Reads the duration of what is handed in; false, with the reason shown, when there is none. */
  private async probe(path: string): Promise<boolean> {
    this.stage = 'probing'
    if (!(await this.getaudioinfo(path))) return false
    if (this.audioinfo.duration) return true
    this.toast('检测时长为0，可能是文件错误，请重试！', 'none', 3000)
    return false
  }

  /** Uploads audiopath with the policy; the object's URL, or '' when it did not go up. */
  private upload(dir: string, name: string): Promise<string> {
    this.stage = 'uploading'
    const { ui } = this.platform
    // "开始识别..." stays up until the submission.
    ui.showLoading({ title: '开始识别...' })
    return new Promise((resolve) => {
      const failed = () => {
        this.closesubmittip()
        this.toast('上传失败，请更换文件再试', 'none', 3000)
        resolve('')
      }
      if (uploadFile(this.platform, this.audiopath, this.signinfo as SignInfo, dir, resolve, failed, name)) return
      ui.hideLoading()
      resolve('')
    })
  }

  /** Fills audioinfo from the file or link; false when its media information cannot be read. */
  async getaudioinfo(path: string): Promise<boolean> {
    if (this.ios) {
      this.audioinfo = { duration: await this.playerDuration(path), format: getextention(this.docname) }
      return true
    }
    const { data } = await this.platform.converter.mediaInformation(path)
    if (!data) {
      this.toast('提取文件信息失败，请检查连接是否正确')
      return false
    }
    this.audioinfo = data
    return true
  }

  /** The duration the audio player reports once it can play; 0 when it cannot load the file. */
  private async playerDuration(path: string): Promise<number> {
    const { files, media, clock } = this.platform
    const local = !/^https?:\/\//.test(path)
    const address = local
      ? await files.resolve(path).catch((error) => {
          this.platform.log.warn('copy extraction: no address for the player', { path, error })
          return ''
        })
      : path
    if (!address) return 0
    const player = media.createAudioPlayer()
    const duration = await new Promise<number>((resolve) => {
      const timer = clock.setTimeout(() => resolve(0), PROBE_TIMEOUT_MS)
      const end = (seconds: number) => {
        clock.clearTimeout(timer)
        resolve(seconds)
      }
      player.on('canplay', () => end(player.duration || 0))
      player.on('error', () => end(0))
      player.src = address
    })
    player.destroy()
    if (local) files.release(address)
    return duration
  }

  /** Fetches the upload policy for the folder; false, with the reason shown, when there is none. */
  async getsigninfo(dir: string): Promise<boolean> {
    const answer = await this.request({
      url: A2T_URL,
      data: { apiid: 5, dir, duration: this.audioinfo.duration, apitoken: this.apitoken },
    })
    this.platform.ui.hideLoading()
    if (!answer) return false
    if (this.handleExpired(answer)) return false
    const signinfo = recordOf(answer.signinfo)
    if (!succeeded(answer) || !signinfo || typeof signinfo.host !== 'string') {
      this.toast(messageOr(answer, '上传参数获取失败，请联系客服咨询'))
      return false
    }
    this.signinfo = signinfo
    return true
  }

  /** "清空并粘贴": the clipboard's text into `audiourl`. */
  async past() {
    const text = await past(this.platform)
    if (text) this.audiourl = text
  }

  submiturl() {
    const extension = getextention(this.audiourl)
    if (audioext.includes(extension)) this.workn = 1
    else if (videoext.includes(extension)) this.workn = 3
    return this.workn === 3 ? this.submitvideourl() : this.submitaudiourl()
  }

  submitvideourl() {
    this.conv_init()
    this.videoFile = this.audiourl
    return this.confirmsubmit()
  }

  /** The final checks of a link (way 1) or an uploaded object, then the submission. */
  async submitaudiourl() {
    if (!this.audiourl) return this.toast('文件链接不能为空')
    this.closeallwin()
    this.platform.ui.hideLoading()
    if (this.workn === 1 && !(await this.probe(this.audiourl))) return this.stopped()
    await this.convertnow()
  }

  async convertnow() {
    this.stage = 'submitting'
    const stream = this.ios ? undefined : this.audioinfo.streams?.[0]
    const data = {
      apiid: 1,
      apitoken: this.apitoken,
      workn: this.workn,
      docname: this.docname,
      audiourl: encodeURIComponent(encodeURIComponent(this.audiourl)),
      format: this.audioinfo.format ?? '',
      duration: this.audioinfo.duration ?? 0,
      codec: stream?.codec ?? '',
      sampleRate: stream?.sampleRate ?? '',
    }
    // Kept before the answer: a task may be taken even when its answer is lost on the way.
    const record = { uid: Number(this.userInfo.uid), url: this.audiourl, docname: this.docname, time: this.platform.clock.now() }
    rememberSubmission(this.platform.storage, record).catch((error) => {
      // Without it the task's result offers no subtitles timed to its audio.
      this.platform.log.warn('copy extraction: could not keep the submission', { error })
    })
    // Shown at once: the answer only says whether the task was taken.
    void this.platform.ui
      .modal({
        title: '已提交云端识别',
        content: '已提交云端识别，音视频时长越长，转换需要的时间也越长；转换后可到历史提取中查看结果，请勿重复提交任务~',
        cancelText: '返回',
        confirmText: '查看结果',
      })
      .then(({ confirm }) => {
        if (confirm) this.tohistory()
      })
    const answer = await this.request({ url: A2T_URL, data })
    this.platform.ui.hideLoading()
    if (!answer || this.handleExpired(answer)) return this.stopped()
    if (!succeeded(answer)) {
      this.toast(messageOr(answer, '提交失败，请重试'))
      return this.stopped()
    }
    this.stage = 'done'
  }
}
