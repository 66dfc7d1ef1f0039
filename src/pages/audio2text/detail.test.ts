import { createServer, type Server } from 'node:http'
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { addTask, finishTask } from '../../../service/recognition/tasks'
import { rememberSubmission } from '../../common/extraction'
import { SUBTITLE_FORMATS } from '../../common/subtitleFormats'
import { NO_AUDIO } from '../../common/subtitles'
import { TEXTS_DIR } from '../../platform/shared/paths'
import { openScreen, useStandIn } from '../../testing/app'
import { uploadObject } from '../../testing/bucket'
import { toneWav } from '../../testing/wav'
import type Text2voice from '../text2voice/text2voice'
import type Detail from './detail'

const service = useStandIn()
/**
 * Taken by position: the first format must stay SRT and the second VTT, or the expected file names
 * and contents below no longer match.
 */
const [SRT, VTT] = SUBTITLE_FORMATS

// The recording handed in, served as a bucket would; and a host that never answers, so the stand-in leaves the tasks alone.
let fetched = 0
const audio: Server = createServer((_req, res) => {
  fetched++
  res.end(toneWav())
})
/**
 * The silent server never ends a connection, and closing a server does not cut those already open.
 * They are collected here so that the teardown can destroy them.
 */
const sockets: Socket[] = []
const silent = createTcpServer((socket) => sockets.push(socket))
// Port 0 lets the system pick a free port, so an address exists only once listening has begun.
// That is why addressOf is a function called inside the tests, not a constant.
beforeAll(() => Promise.all([audio, silent].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve)))))
afterAll(() => {
  sockets.forEach((s) => s.destroy())
  audio.close()
  silent.close()
})
const addressOf = (s: Server | ReturnType<typeof createTcpServer>) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`

/** The result screen of a done task of a new member, handed in from this phone unless told. */
async function result(
  outcome: { text: string; segments?: Array<{ start: number; end: number; text: string }> },
  handedIn: 'here' | 'elsewhere' | 'by another member' = 'here',
) {
  // A random name keeps members apart, since many tests share one database; the slice drops the
  // leading "0." of the number.
  const uid = createUser(service.db, { username: `sub${Math.random().toString(36).slice(2, 8)}` }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  const now = Date.now()
  // The task's own address leads to the silent server, while the submission remembered below leads
  // to the counting one. A rise of the counter therefore means that the remembered address was
  // read. The creation time is in seconds, the submission's time in milliseconds.
  const task = {
    uid,
    workn: 0,
    docname: 'voice.wav',
    audiourl: `${addressOf(silent)}/voice.wav`,
    format: 'wav',
    duration: 1.6,
    codec: '',
    samplerate: '',
    createtime: Math.floor(now / 1000),
  }
  const aid = addTask(service.db, task)
  finishTask(service.db, aid, outcome)
  const { page, app } = await openScreen<Detail>(
    'pages/audio2text/detail',
    { aid },
    { storage: { logpara: { provider: 'common', apitoken, userInfo: { uid } } } },
  )
  await app.settled()
  if (handedIn !== 'elsewhere') {
    // Written after the screen has opened, so an export has to look the record up when it runs.
    // For another member only the uid differs: a matching file name and time must not be enough.
    await rememberSubmission(app.platform.storage, {
      uid: handedIn === 'here' ? uid : uid + 1,
      url: `${addressOf(audio)}/audios_a2t/x.wav`,
      docname: 'voice.wav',
      time: now - 2000,
    })
  }
  // Reset here so that the count covers only the export below and not requests of earlier tests.
  fetched = 0
  page.openFormats()
  await page.exportAs(SRT)
  expect(page.formatsShow).toBe(0)
  const file = await app.platform.fileStore.get(TEXTS_DIR + 'voice.srt')
  return { page, app, ui: app.platform.ui, srt: await file?.blob.text() }
}

describe('subtitles of a result', () => {
  it('are timed by the service’s pieces where the answer has them, without reading the audio', async () => {
    const { srt, ui } = await result({
      text: '大家好欢迎收看',
      segments: [
        { start: 0.5, end: 2, text: '大家好，' },
        { start: 2.5, end: 4, text: '欢迎收看。' },
      ],
    })
    // Each piece becomes one cue: 0.5 to 2 seconds turns into 00:00:00,500 to 00:00:02,000, and
    // the closing punctuation mark is dropped.
    expect(srt).toBe('1\n00:00:00,500 --> 00:00:02,000\n大家好\n\n2\n00:00:02,500 --> 00:00:04,000\n欢迎收看\n')
    expect(ui.lastToast).toBe('字幕已导出')
    expect(fetched).toBe(0)
  })

  it('go out in the format chosen, under the work’s name with its extension', async () => {
    const { page, app } = await result({ text: '大家好', segments: [{ start: 0.5, end: 2, text: '大家好。' }] })
    page.openFormats()
    await page.exportAs(VTT)
    // The SRT comes first because the helper has already exported once before the test asks for
    // VTT.
    expect(app.platform.opened.shared).toEqual([TEXTS_DIR + 'voice.srt', TEXTS_DIR + 'voice.vtt'])
    expect(await (await app.platform.fileStore.get(TEXTS_DIR + 'voice.vtt'))!.blob.text()).toBe('WEBVTT\n\n00:00:00.500 --> 00:00:02.000\n大家好\n')
  })

  it('are timed by the audio this phone handed in when the answer has no pieces, for the text as it stands', async () => {
    const { page, app } = await result({ text: '你好世界' })
    expect(app.platform.opened.shared).toEqual([TEXTS_DIR + 'voice.srt'])
    page.rtext = '你好，世界！'
    await page.exportAs(SRT)
    expect(await (await app.platform.fileStore.get(TEXTS_DIR + 'voice.srt'))!.blob.text()).toBe('1\n00:00:00,300 --> 00:00:01,300\n你好，世界\n')
    // One read for the helper's export and one for the second: the audio is fetched again each
    // time. The edited text keeps its inner comma and loses only the final mark.
    expect(fetched).toBe(2)
  })

  it('are timed by the uploaded audio the answer signs for reading, not by the plain address this phone kept, which the bucket refuses', async () => {
    const uid = createUser(service.db, { username: 'uploader' }, Date.now())
    const apitoken = issueToken(service.db, uid, Date.now())
    // The object must be uploaded under this member's token before the task can name its address,
    // so the shared helper does not fit here.
    const address = service.bucketUrl + (await uploadObject(service, apitoken, 'voice.wav', toneWav()))
    const now = Date.now()
    const aid = addTask(service.db, {
      uid,
      workn: 0,
      docname: 'voice.wav',
      audiourl: address,
      format: 'wav',
      duration: 1.6,
      codec: '',
      samplerate: '',
      createtime: Math.floor(now / 1000),
    })
    finishTask(service.db, aid, { text: '你好世界' })
    const { page, app } = await openScreen<Detail>(
      'pages/audio2text/detail',
      { aid },
      { storage: { logpara: { provider: 'common', apitoken, userInfo: { uid } } } },
    )
    await app.settled()
    await rememberSubmission(app.platform.storage, { uid, url: address, docname: 'voice.wav', time: now })
    await page.exportAs(SRT)
    expect(await (await app.platform.fileStore.get(TEXTS_DIR + 'voice.srt'))?.blob.text()).toBe('1\n00:00:00,300 --> 00:00:01,300\n你好世界\n')
  })

  it.each(['elsewhere', 'by another member'] as const)('say there is no audio for a task handed in %s', async (handedIn) => {
    const { srt, ui, page } = await result({ text: '你好世界' }, handedIn)
    expect(srt).toBeUndefined()
    expect(ui.lastToast).toBe(NO_AUDIO)
    expect(ui.loading).toBeUndefined()
    // Together with the cleared loading indicator this shows that a refused export leaves no busy
    // state behind.
    expect(page.exporting).toBe(0)
    expect(fetched).toBe(0)
  })
})

describe('"去配音"', () => {
  async function doneTask(text: string) {
    const uid = createUser(service.db, { username: `dub${Math.random().toString(36).slice(2, 8)}` }, Date.now())
    const apitoken = issueToken(service.db, uid, Date.now())
    const aid = addTask(service.db, {
      uid,
      workn: 0,
      docname: 'a.mp3',
      audiourl: `${addressOf(silent)}/a.mp3`,
      format: 'mp3',
      duration: 1,
      codec: '',
      samplerate: '',
      createtime: 1,
    })
    finishTask(service.db, aid, { text })
    const { page, app } = await openScreen<Detail>(
      'pages/audio2text/detail',
      { aid },
      { storage: { logpara: { provider: 'common', apitoken, userInfo: { uid } } } },
    )
    await app.settled()
    return { page, app, ui: app.platform.ui }
  }
  // The cast hides a missing entry, so call this only once the dubbing tab has been opened.
  const editorOf = (app: Awaited<ReturnType<typeof doneTask>>['app']) =>
    app.platform.nav.stack().find((e) => e.route === 'pages/text2voice/text2voice')?.page as Text2voice

  it('opens the dubbing tab with the text as edited, marked changed as typing marks it', async () => {
    const { page, app, ui } = await doneTask('识别出的文字')
    page.rtext = '改过的文字'
    await page.toDubbing()
    await app.settled()
    expect(app.routes().at(-1)).toBe('pages/text2voice/text2voice')
    expect(editorOf(app)).toMatchObject({ atext: '改过的文字', changed: 1 })
    expect(ui.modals).toEqual([])
  })

  it('asks "替换当前文案？" before it replaces another text, keeps it on cancel, and cuts to the editor’s limit', async () => {
    const { page, app, ui } = await doneTask('x')
    await app.platform.nav.switchTab('/pages/text2voice/text2voice')
    await app.settled()
    const editor = editorOf(app)
    editor.inputText('我自己的稿子')
    // A second result screen for the same task is opened on top of the editor, which by now holds
    // text of its own.
    await app.platform.nav.navigateTo('/pages/audio2text/detail?aid=' + page.aid)
    await app.settled()
    const result = app.top<Detail>()

    // The answer is set before the call because the modal appears while toDubbing is still
    // running.
    ui.answerModals('cancel')
    await result.toDubbing()
    await app.settled()
    expect(ui.modals.map((m) => m.content)).toEqual(['替换当前文案？'])
    expect(editor.atext).toBe('我自己的稿子')

    // The same text again asks nothing.
    await editor.takeText('我自己的稿子')
    expect(ui.modals).toHaveLength(1)

    ui.answerModals('confirm')
    // Cleared first, so that the final check proves takeText itself marks the text as changed.
    editor.changed = 0
    // One character over the limit of 20000, the smallest text that has to be cut.
    await editor.takeText('长'.repeat(20001))
    expect(ui.modals).toHaveLength(2)
    expect(editor.atext).toBe('长'.repeat(20000))
    expect(editor.changed).toBe(1)
  })

  it('says so for an empty text and stays', async () => {
    const { page, app, ui } = await doneTask('x')
    // Two spaces rather than an empty string: text made only of blanks counts as empty too.
    page.rtext = '  '
    await page.toDubbing()
    expect(ui.lastToast).toBe('没有可配音的文案')
    expect(app.routes().at(-1)).toBe('pages/audio2text/detail')
  })
})
