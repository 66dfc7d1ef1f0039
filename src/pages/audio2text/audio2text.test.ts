/*
 * Drives the audio2text screen from picking a file or entering a link to the task that reaches the
 * service. openTab gives a test its own app with a signed-in user and a fixed clock. A test then
 * queues what the chooser, the converter and the dialogs will answer, and only after that calls
 * the page method that uses those answers. Results are read from two sides: the page with its
 * platform doubles (commands, toasts, dialogs, indicators), and the requests, rows and objects the
 * service holds.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { splitCommandLine } from '../../platform/shared/commandLine'
import type { MediaInformation } from '../../platform/types'
import { openScreen, until, useStandIn, type TestApp } from '../../testing/app'
import { signedObject } from '../../testing/bucket'
import { submittedAudio } from '../../common/extraction'
import type Audio2text from './audio2text'

/**
 * Shared by the tests below. Several of them expect exactly one submission, or none, so requests
 * recorded for one test must not be visible to the next.
 */
const service = useStandIn()

// 5 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 5, 10, 0, 0).getTime()
/**
 * The probe result for runs that should get past the duration check, which refuses 0. Its values
 * come back as strings in the submission: 3.2 as '3.2' and 16000 as '16000'. Tests of the refusal
 * spread this object and override the duration alone.
 */
const INFO: MediaInformation = { duration: 3.2, format: 'mp3', streams: [{ codec: 'mp3', sampleRate: 16000 }] }
const SUBMITTED = '已提交云端识别'

/**
 * Creates a real user and token in the service's database, so the screen's requests pass the
 * sign-in check, and wraps them in the shape the app reads from storage. The random suffix keeps
 * user names apart when several tests use one database.
 */
function signedIn() {
  // Real time here, not NOW: NOW sets the clock of the opened app, while the account and its token
  // are stamped with the current time.
  const uid = createUser(service.db, { username: `a2t${Math.random().toString(36).slice(2, 8)}` }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  return { uid, logpara: { provider: 'common', apitoken, userInfo: { uid, nickname: '小明' } } }
}

/**
 * Opens the screen and returns shortcuts to the platform doubles, so that a test can queue answers
 * on them. With signedOut the user is still created, and only the stored sign-in is left out.
 */
async function openTab(options: { ios?: boolean; signedOut?: boolean; timeout?: number } = {}) {
  const user = signedIn()
  const { page, app } = await openScreen<Audio2text>(
    'pages/audio2text/audio2text',
    {},
    {
      storage: options.signedOut ? {} : { logpara: user.logpara },
      system: options.ios ? { platform: 'ios' } : {},
      now: NOW,
      timeout: options.timeout,
    },
  )
  // The channel code says the platform; the iOS build carries 100.
  if (options.ios) page.q = 100
  // The home screen's start-up indicator is not this screen's.
  app.platform.ui.loadings.length = 0
  return { page, app, uid: user.uid, ui: app.platform.ui, media: app.platform.media, converter: app.platform.converter }
}

/**
 * A function rather than a value, because until() polls it and needs the request list read afresh
 * at each call. The apiid tells submissions ('1') from upload policy requests ('5').
 */
const submissions = () => service.received('plugin.php', { id: 'qvtal_audio2text:api', apiid: '1' })

/** Waits until the pipeline has ended: the confirm button works again and no request is out. */
async function finished(page: Audio2text, app: TestApp) {
  // This flag says only that the button works, not that something was handed in. Tests that expect
  // a submission therefore wait for it first and call this afterwards.
  await until(() => page.execute)
  await app.settled()
}

describe('handing in a local audio file on Android', () => {
  it('uploads an mp3 unchanged under the day folder and the user’s name, and submits the object', async () => {
    const { page, app, uid, ui, media, converter } = await openTab()
    media.willChoose({ name: 'voice.mp3', bytes: 'ID3-audio-bytes' })
    await page.openfn(0)
    // The confirm dialog shows that the picked file is in place; audiopath is read only after
    // that.
    await until(() => page.showSubmitTip === 1)
    // Probe results are looked up by path, so this one can be set only once the pick has produced
    // audiopath.
    converter.infos.set(page.audiopath, INFO)
    // Queued before the confirm because the "submitted" dialog opens during the run. Answering
    // 'confirm' instead would lead on to the history screen.
    ui.answerModals('none')
    await page.confirmsubmit()
    await until(() => submissions().length === 1)
    await finished(page, app)

    expect(converter.commands).toEqual([])
    // The path of the address without its leading slash is the object's key in the bucket.
    const key = new URL(page.audiourl).pathname.slice(1)
    // The folder comes from the app's clock: NOW is 5 March 2026, hence 20260305. The uid ties the
    // object to its owner, and the last eight digits are left open.
    expect(key).toMatch(new RegExp(`^audios_a2t/20260305/quick_${uid}_\\d{8}\\.mp3$`))
    // Reads the object back through a signed address, which shows that the bytes arrived as they
    // were picked.
    expect(await (await fetch(signedObject(service, key))).text()).toBe('ID3-audio-bytes')
    const [upload] = app.platform.http.sent.filter((r) => r.kind === 'upload')
    // Array equality is ordered, so this fixes the sequence of the form fields as well as their
    // names.
    expect(Object.keys(upload.params)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status'])

    // The address is expected encoded twice, so a slash shows up as %252F: first / becomes %2F,
    // then its percent sign becomes %25. Numbers arrive as text.
    expect(submissions()[0].params).toMatchObject({
      apiid: '1',
      workn: '0',
      // The name picked, not the store's own path for it.
      docname: 'voice.mp3',
      audiourl: encodeURIComponent(encodeURIComponent(page.audiourl)),
      format: 'mp3',
      duration: '3.2',
      codec: 'mp3',
      sampleRate: '16000',
    })
    expect(ui.modals.at(-1)).toMatchObject({ title: SUBMITTED, cancelText: '返回', confirmText: '查看结果' })
    // The list is complete, since openTab emptied it after start-up. A run without conversion
    // shows these two indicators and no "处理音频..." before them.
    expect(ui.loadings.map((l) => l.title)).toEqual(['处理中...', '开始识别...'])
    expect(ui.loading).toBeUndefined()
    expect(page.stage).toBe('done')
    // The highest aid is the newest task, and it must belong to the user whose token the request
    // carried.
    expect(service.db.prepare('SELECT uid FROM a2t_tasks ORDER BY aid DESC').get()).toEqual({ uid })
    // This phone remembers what it handed in, so that the result can be timed to it for subtitles.
    expect(await submittedAudio(app.platform, uid, { docname: 'voice.mp3', createtime: NOW / 1000 })).toBe(page.audiourl)
  })

  it('converts an m4a at tempo 1.2 into a new temporary mp3 first and hands that in', async () => {
    const { page, app, ui, media, converter } = await openTab()
    media.willChoose({ name: 'talk.m4a', bytes: 'aac' })
    await page.uploadaudio()
    // Kept now, because the run replaces audiopath with the converted file and the expected
    // command needs the original path.
    const picked = page.audiopath
    // The clock stands still at NOW, so the name of the temporary file can be worked out before
    // the run creates it.
    const outFile = `${app.platform.files.documentsDir}temp_${NOW}.mp3`
    converter.runs.push({ code: 'success' })
    // Stored under the output path: after a conversion it is the new MP3 that gets probed, not the
    // picked file.
    converter.infos.set(outFile, INFO)
    ui.answerModals('none')
    await page.confirmsubmit()
    await until(() => submissions().length === 1)
    await finished(page, app)
    expect(converter.commands).toEqual([`-i '${picked}' -filter:a 'atempo=1.2' '${outFile}'`])
    expect(page).toMatchObject({ audiopath: outFile, converted: outFile })
    // Converted audio is submitted under the temporary file's name. A local video keeps the name
    // it was picked with.
    expect(submissions()[0].params.docname).toBe(`temp_${NOW}.mp3`)
    expect(ui.loadings[0].title).toBe('处理音频...')
  })

  // The check is sensitive to case: 'song.MP3' is refused although mp3 is on the list. The list
  // also depends on the platform, so m4a is converted on Android but refused on iOS.
  it.each([
    ['android', 'song.MP3', "您所选的音频格式暂不支持，请重新选择！\r\n目前音频格式仅支持'mp3','ogg','m4a','wma','wav','aac','flac','opus','amr'"],
    ['android', 'clip.mp4', "您所选的音频格式暂不支持，请重新选择！\r\n目前音频格式仅支持'mp3','ogg','m4a','wma','wav','aac','flac','opus','amr'"],
    ['ios', 'song.MP3', "您所选的音频格式暂不支持，请重新选择！\r\n目前音频格式仅支持'mp3', 'wav', 'aac'"],
    ['ios', 'talk.m4a', "您所选的音频格式暂不支持，请重新选择！\r\n目前音频格式仅支持'mp3', 'wav', 'aac'"],
  ])('on %s refuses %s with the modal of the platform', async (os, name, content) => {
    const { page, ui, media } = await openTab({ ios: os === 'ios' })
    media.willChoose({ name })
    ui.answerModals('confirm')
    await page.uploadaudio()
    expect(ui.modals).toEqual([{ content, showCancel: false }])
    expect(page.showSubmitTip).toBe(0)
    expect(media.choosers[0].kind).toBe(os === 'ios' ? 'chooseDocument' : 'chooseFile')
  })

  it('asks for storage access when the chooser gives no usable path, and does nothing on a cancel', async () => {
    const { page, app, ui, media } = await openTab()
    // One entry is used per pick: the first uploadaudio gets 'no-path', the second 'cancel'.
    media.choices.push('no-path', 'cancel')
    ui.answerModals('confirm')
    await page.uploadaudio()
    expect(ui.modals[0]).toMatchObject({ content: '外部存储读写权限没有授予，点击确定向系统请求授权！', showCancel: true })
    expect(app.platform.opened.permissions).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    await page.uploadaudio()
    // Still the one dialog from the first pick, so the cancel added none.
    expect(ui.modals).toHaveLength(1)
    expect(page.showSubmitTip).toBe(0)
  })
})

describe('handing in a local audio file on iOS', () => {
  it('probes the duration with the audio player and sends no codec or sample rate', async () => {
    const { page, app, ui, media } = await openTab({ ios: true })
    media.willChoose({ name: 'memo.wav', bytes: 'RIFF' })
    await page.uploadaudio()
    expect(media.choosers[0]).toEqual({ kind: 'chooseDocument', options: { types: ['public.audio'] } })
    ui.answerModals('none')
    // Not awaited yet: the confirm cannot finish until the player has reported on the file, and
    // the test itself fires that event below.
    const confirmed = page.confirmsubmit()
    // A source on the player means that the probe has started and there is something to fire
    // events at.
    await until(() => media.player?.src)
    // Set before 'canplay' is fired, so that the duration is there when the screen reacts to the
    // event. It is submitted as '4.5'.
    media.player!.duration = 4.5
    media.player!.fire('canplay')
    await confirmed
    await until(() => submissions().length === 1)
    await finished(page, app)
    expect(submissions()[0].params).toMatchObject({ workn: '0', duration: '4.5', format: 'wav', codec: '', sampleRate: '' })
  })

  it('ends the probe without a duration when the player cannot load the file', async () => {
    const { page, ui, media } = await openTab({ ios: true })
    media.willChoose({ name: 'memo.mp3', bytes: 'broken' })
    await page.uploadaudio()
    const confirmed = page.confirmsubmit()
    await until(() => media.player?.src)
    // A load error ends the probe just as a length of 0 would: same toast, button enabled again,
    // nothing submitted.
    media.player!.fire('error', 'cannot decode')
    await confirmed
    expect(ui.lastToast).toBe('检测时长为0，可能是文件错误，请重试！')
    expect(page.execute).toBe(true)
    expect(submissions()).toHaveLength(0)
  })
})

describe('handing in a local video', () => {
  it('converts it to mp3 with the fixed command, then uploads and submits under the video’s name', async () => {
    const { page, app, ui, media, converter } = await openTab()
    page.setInv(1)
    media.willChoose({ name: 'holiday clip.mp4', bytes: 'video' })
    await page.openfn(2)
    await until(() => page.showSubmitTip === 1)
    expect(media.choosers[0]).toEqual({ kind: 'chooseFromGallery', options: { type: 'video', count: 1 } })
    // The confirm dialog names the file as picked, not the store's path for it.
    expect(page.pickedName).toBe('holiday clip.mp4')
    // The stored path differs from the picked name, so the screen has to carry both: the path for
    // the command, the name for the dialog and the submission.
    expect(page.videoFile).not.toBe('holiday clip.mp4')
    const outFile = `${app.platform.files.documentsDir}temp_${NOW}.mp3`
    converter.runs.push({ code: 'success' })
    converter.infos.set(outFile, INFO)
    ui.answerModals('confirm')
    await page.confirmsubmit()
    await until(() => submissions().length === 1)
    await finished(page, app)
    // Compared as an exact string, including the two blanks before the output path.
    expect(converter.commands).toEqual([`-i '${page.videoFile}' -c:v mpeg4  '${outFile}'`])
    expect(submissions()[0].params).toMatchObject({ workn: '2', docname: 'holiday clip.mp4' })
    // "查看结果" opens the history.
    await until(() => app.routes().at(-1) === 'pages/audio2text/history')
  })

  // The first confirm converts the video but stops at a duration of 0, which leaves the confirm
  // dialog open. The second must go on from the MP3 already made.
  it('hands in the same MP3 when 确定 is tapped again after a failed probe, without converting again', async () => {
    const { page, app, ui, media, converter } = await openTab()
    media.willChoose({ name: 'clip.mp4', bytes: 'video' })
    await page.openfn(2)
    await until(() => page.showSubmitTip === 1)
    const outFile = `${app.platform.files.documentsDir}temp_${NOW}.mp3`
    converter.runs.push({ code: 'success' })
    converter.infos.set(outFile, { ...INFO, duration: 0 })
    await page.confirmsubmit()
    expect(ui.lastToast).toBe('检测时长为0，可能是文件错误，请重试！')
    expect(page.showSubmitTip).toBe(1)
    converter.infos.set(outFile, INFO)
    ui.answerModals('none')
    await page.confirmsubmit()
    await until(() => submissions().length === 1)
    await finished(page, app)
    // One command over both confirms. Only one converter result was queued as well.
    expect(converter.commands).toHaveLength(1)
  })

  it('a second tap on 确定 while the video is processed shows its toast and keeps the indicator up until the end', async () => {
    const { page, ui, media, converter } = await openTab()
    media.willChoose({ name: 'clip.mp4', bytes: 'video' })
    await page.openfn(2)
    await until(() => page.showSubmitTip === 1)
    // Takes over the promise's resolve, so the test decides when the conversion ends and can tap
    // again while it is still running.
    let finish = () => {}
    converter.runs.push({ code: 'FFmpeg exited with 1', until: new Promise<void>((resolve) => (finish = resolve)) })
    const running = page.confirmsubmit()
    await until(() => converter.commands.length === 1)
    page.executehint()
    expect(ui.lastToast).toBe('正在执行中，请稍后')
    expect(ui.loading?.title).toBe('处理视频...')
    finish()
    await running
    expect(ui.loading).toBeUndefined()
    expect(ui.lastToast).toBe('视频处理失败，请重试')
    // After the run has ended, another call must not bring the indicator back.
    page.executehint()
    expect(ui.loading).toBeUndefined()
  })
})

describe('a picked file whose name holds quotes, blanks and ;', () => {
  // Each part could break a command line: the quotes would end a quoted argument, the blanks would
  // split it, and a loose -y would read as an option.
  const NAME = "it's a 'clip'; -y x"

  it.each([
    ['an audio file', 0, `${NAME}.m4a`, ['-filter:a', 'atempo=1.2']],
    ['a video', 2, `${NAME}.mp4`, ['-c:v', 'mpeg4']],
  ])('converts %s with the path as one argument and submits under the name', async (_what, way, name, options) => {
    const { page, app, ui, media, converter } = await openTab()
    media.willChoose({ name, bytes: 'media' })
    await page.openfn(way)
    await until(() => page.showSubmitTip === 1)
    const input = way === 0 ? page.audiopath : page.videoFile
    const outFile = `${app.platform.files.documentsDir}temp_${NOW}.mp3`
    converter.runs.push({ code: 'success' })
    converter.infos.set(outFile, INFO)
    ui.answerModals('none')
    await page.confirmsubmit()
    await until(() => submissions().length === 1)
    await finished(page, app)
    // Splitting the command undoes the quoting, so the path has to come back as a single item,
    // identical to the stored one.
    expect(splitCommandLine(converter.commands[0])).toEqual(['-i', input, ...options, outFile])
    // Checked for the video only, since converted audio goes in under its temporary name.
    if (way === 2) expect(submissions()[0].params.docname).toBe(name)
  })
})

describe('a local submission that fails', () => {
  // Stops after the pick, with no probe result set, so that each case can arrange its own failure
  // before confirming.
  async function picked(options: { timeout?: number } = {}) {
    const opened = await openTab(options)
    opened.media.willChoose({ name: 'voice.mp3', bytes: 'mp3' })
    await opened.page.uploadaudio()
    return opened
  }

  // The run goes from probe to policy to upload. A case that should fail at a later step must set
  // a good probe result first, or it would already end at the probe.
  it.each([
    ['media information unreadable', () => {}, '提取文件信息失败，请检查连接是否正确'],
    ['a duration of 0', (o: Opened) => o.converter.infos.set(o.page.audiopath, { ...INFO, duration: 0 }), '检测时长为0，可能是文件错误，请重试！'],
    [
      'a broken upload',
      (o: Opened) => {
        o.converter.infos.set(o.page.audiopath, INFO)
        o.app.platform.http.upload = async () => Promise.reject(new Error('connection reset'))
      },
      '上传失败，请更换文件再试',
    ],
    [
      'a refused upload policy',
      (o: Opened) => {
        o.converter.infos.set(o.page.audiopath, INFO)
        // Revokes the tokens in the database after the screen has opened, so the refusal comes at
        // the policy request and not at the start.
        service.db.prepare('UPDATE tokens SET revoked = 1').run()
      },
      '登录已过期，请重新登录',
    ],
  ])('ends on %s with its toast, nothing submitted and the button enabled', async (_what, arrange, toast) => {
    const opened = await picked()
    arrange(opened)
    await opened.page.confirmsubmit()
    await finished(opened.page, opened.app)
    expect(opened.ui.lastToast).toBe(toast)
    expect(opened.ui.loading).toBeUndefined()
    expect(submissions()).toHaveLength(0)
    expect(opened.page.stage).toBe('failed')
  })

  it('signs the phone out when the service refuses the policy for an expired sign-in', async () => {
    const { page, app, converter } = await picked()
    converter.infos.set(page.audiopath, INFO)
    service.db.prepare('UPDATE tokens SET revoked = 1').run()
    await page.confirmsubmit()
    await finished(page, app)
    expect(page.apitoken).toBe('')
    // Waited for rather than checked at once, because the stored sign-in may go a moment after the
    // page's own token is cleared.
    await until(() => !app.platform.storage.values.has('logpara'))
    // Exactly one policy request: a refused sign-in is not tried again.
    expect(service.received('plugin.php', { id: 'qvtal_audio2text:api', apiid: '5' })).toHaveLength(1)
  })

  it('ends on a conversion failure with "视频处理失败，请重试"', async () => {
    const { page, app, ui, media, converter } = await openTab()
    media.willChoose({ name: 'talk.ogg' })
    await page.uploadaudio()
    converter.runs.push({ code: 'error' })
    await page.confirmsubmit()
    await finished(page, app)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '视频处理失败，请重试', duration: 2000 })
    expect(ui.loading).toBeUndefined()
  })

  it('ends with the network-error text when the policy gets no answer', async () => {
    // A limit of 300 ms lets the request run out quickly instead of holding up the test.
    const opened = await picked({ timeout: 300 })
    opened.converter.infos.set(opened.page.audiopath, INFO)
    service.hold()
    await opened.page.confirmsubmit()
    // Released before the checks, so that a failing expectation cannot leave the shared service on
    // hold for later tests.
    service.release()
    expect(opened.page.execute).toBe(true)
    expect(opened.ui.lastToast).toBe('网络错误，请稍后再试')
    expect(opened.ui.loading).toBeUndefined()
  })

  it.each([
    ['is not JSON', 200, '<html>维护中</html>', '上传参数获取失败，请联系客服咨询'],
    ['is an HTTP 500 with a message', 500, '{"code":0,"message":"服务器错误"}', '服务器错误'],
    ['carries no policy', 200, '{"code":1,"signinfo":null}', '上传参数获取失败，请联系客服咨询'],
  ])('ends when the policy answer %s, uploading nothing', async (_what, status, body, toast) => {
    // Gives the same status and body to whatever is requested, which makes the policy answer
    // exactly the one of the case.
    const site = createServer((_req, res) => res.writeHead(status, { 'content-type': 'text/plain' }).end(body))
    // Port 0 lets the system choose a free port; the real number is read from address() when
    // siteurl is built.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    try {
      const user = signedIn()
      const siteurl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`
      const { page, app } = await openScreen<Audio2text>('pages/audio2text/audio2text', {}, { storage: { logpara: user.logpara }, siteurl })
      app.platform.media.willChoose({ name: 'voice.mp3', bytes: 'mp3' })
      await page.uploadaudio()
      app.platform.converter.infos.set(page.audiopath, INFO)
      await page.confirmsubmit()
      expect(app.platform.ui.lastToast).toBe(toast)
      expect(page.execute).toBe(true)
      expect(app.platform.ui.loading).toBeUndefined()
      expect(app.platform.http.sent.filter((r) => r.kind === 'upload')).toEqual([])
    } finally {
      // Runs even when an expectation throws, so the server does not stay open after the test.
      site.close()
    }
  })

  it('refuses a second confirm while one runs', async () => {
    const { page, ui } = await openTab()
    // Sets a running stage by hand, which is enough to see the hint without starting an upload.
    page.stage = 'uploading'
    page.executehint()
    expect(ui.toasts.at(-1)).toEqual({ title: '正在执行中，请稍后', icon: 'none', duration: 2000 })
  })
})

/**
 * Derived from openTab, so the arranging functions above follow its return value when that
 * changes.
 */
type Opened = Awaited<ReturnType<typeof openTab>>

describe('handing in a link', () => {
  const link = (name: string) => service.bucketUrl + 'links/' + name

  // The link's ending decides the way, not the dialog it was entered in: 'b.mp4' typed into dialog
  // 1 moves to way 3. Way 1 submits the address as it is, while way 3 converts it first.
  it.each([
    ['an audio link from the video dialog', 3, 'a.mp3', 1],
    ['a video link from the audio dialog', 1, 'b.mp4', 3],
    ['an opus link', 1, 'c.opus', 1],
    ['a link with a query', 3, 'd.mp3?x=1', 3],
  ])('takes %s as way %i → %s → %i', async (_what, opened, name, way) => {
    const { page, app, ui, converter } = await openTab()
    await page.openfn(opened)
    page.audiourl = link(name)
    converter.infos.set(page.audiourl, INFO)
    // Used by the way 3 rows only. The failure ends them right after the command, which is all
    // they check.
    converter.runs.push({ code: 'error' })
    ui.answerModals('none')
    await page.submiturl()
    await app.settled()
    expect(page.workn).toBe(way)
    if (way === 3) expect(converter.commands).toEqual([`-i '${link(name)}' -c:v mpeg4  '${app.platform.files.documentsDir}temp_${NOW}.mp3'`])
    else expect(submissions()[0].params).toMatchObject({ workn: '1', docname: name, audiourl: encodeURIComponent(encodeURIComponent(link(name))) })
  })

  it('refuses an empty audio link and keeps the dialog; an empty video link fails in conversion', async () => {
    const { page, ui, converter } = await openTab()
    await page.openfn(1)
    await page.submiturl()
    expect(ui.lastToast).toBe('文件链接不能为空')
    expect(page.showSubmit).toBe(1)
    page.closesubmit()
    await page.openfn(3)
    converter.runs.push({ code: 'error' })
    await page.submiturl()
    // The empty address is still quoted, so -i keeps an argument of its own and does not swallow
    // the next option.
    expect(converter.commands[0]).toMatch(/^-i '' /)
    expect(ui.lastToast).toBe('视频处理失败，请重试')
  })

  it('does not submit an audio link whose duration probes as 0', async () => {
    const { page, ui, converter } = await openTab()
    await page.openfn(1)
    page.audiourl = link('silent.mp3')
    converter.infos.set(page.audiourl, { ...INFO, duration: 0 })
    await page.submiturl()
    expect(ui.lastToast).toBe('检测时长为0，可能是文件错误，请重试！')
    expect(submissions()).toHaveLength(0)
  })

  // The dialog opens without waiting for the service's verdict. A refusal therefore arrives as a
  // toast afterwards, with the stage at 'failed' and the button enabled again.
  it('shows the submitted dialog even when the service then refuses, and toasts its message', async () => {
    const { page, app, ui, converter } = await openTab()
    await page.openfn(1)
    page.audiourl = 'ftp://example.test/a.mp3'
    converter.infos.set(page.audiourl, INFO)
    ui.answerModals('cancel')
    await page.submiturl()
    expect(ui.modals[0].title).toBe(SUBMITTED)
    expect(ui.lastToast).toBe('文件链接不正确')
    expect(page.execute).toBe(true)
    expect(page.stage).toBe('failed')
    expect(app.routes().at(-1)).toBe('pages/audio2text/audio2text')
  })

  it('pastes the clipboard into the link field', async () => {
    const { page, app } = await openTab()
    app.platform.clipboard.text = 'http://example.test/x.mp3'
    await page.past()
    expect(page.audiourl).toBe('http://example.test/x.mp3')
  })
})

describe('the tab', () => {
  it('asks for a sign-in before any way and opens nothing', async () => {
    const { page, ui, media } = await openTab({ signedOut: true })
    for (const way of [0, 1, 2, 3]) await page.openfn(way)
    expect(ui.toasts.map((t) => t.title)).toEqual(Array(4).fill('请登录后使用'))
    expect(media.choosers).toEqual([])
    expect(page.showSubmit).toBe(0)
  })

  it('makes the converter ready once and keeps its fields across tab switches', async () => {
    const { page, app, converter } = await openTab()
    page.audiourl = 'http://example.test/kept.mp3'
    await app.platform.nav.switchTab('/pages/my/my')
    await app.platform.nav.switchTab('/pages/audio2text/audio2text')
    // Identity, not equality: switching back must show the same page object, which is why its
    // fields survive.
    expect(app.top<Audio2text>()).toBe(page)
    expect(page.audiourl).toBe('http://example.test/kept.mp3')
    // Coming back to the tab must not prepare the converter a second time.
    expect(converter.inits).toBe(1)
  })

  it('names the link field’s hint after the dialog’s kind', async () => {
    const { page } = await openTab()
    page.workn = 1
    expect(page.urlplaceholder).toContain('音频文件网络地址')
    page.workn = 3
    expect(page.urlplaceholder).toContain('视频文件网络地址')
  })
})
