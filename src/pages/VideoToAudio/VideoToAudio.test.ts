/*
 * Drives the converter screen on the fake platform, from opening it to the file a conversion
 * leaves behind. openConverter opens the screen with the signed-in record from signedIn, and
 * picked goes on to choose a scripted video. A test then queues the outcome of a run in
 * converter.runs before it starts the conversion, and checks the exact command line, the page's
 * fields, the toasts and modals, and the fake platform's files. File names carry the fake clock's
 * time, so expected names are built from clock.now() and hold as long as the clock is not advanced
 * in between.
 */
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import type { ScriptedRun } from '../../platform/fake/converter'
import type { ScriptedFile } from '../../platform/fake/media'
import { splitCommandLine } from '../../platform/shared/commandLine'
import { openScreen, until, useStandIn } from '../../testing/app'
import type VideoToAudio from './VideoToAudio'

const service = useStandIn()

function signedIn() {
  // The random tail keeps the usernames of separate calls apart. The service gets the wall clock
  // here, not the platform's fake one.
  const uid = createUser(service.db, { username: `v2a${Math.random().toString(36).slice(2, 8)}`, nickname: '小明' }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  return { logpara: { provider: 'common', apitoken, userInfo: { uid, nickname: '小明', grouptitle: '新手上路' } } }
}

/**
 * Half of 9.9 seconds is 4.95, cut to 4.9: this is the end time after a pick, and the "-t 4.9" in
 * the GIF commands below.
 */
const VIDEO: ScriptedFile = { name: 'clip.mp4', bytes: 'video', duration: 9.9, width: 1080, height: 1920 }

/**
 * The parts of the fake platform are returned beside the page so that tests can script and inspect
 * them. Without ios the system override is empty, which leaves the fake platform's own default in
 * force.
 */
async function openConverter(query: Record<string, string | number> = {}, ios = false, savesAsDownload = false) {
  const { page, app } = await openScreen<VideoToAudio>('pages/VideoToAudio/VideoToAudio', query, {
    storage: signedIn(),
    system: ios ? { platform: 'ios' } : {},
    savesAsDownload,
  })
  return { page, app, ui: app.platform.ui, converter: app.platform.converter, clock: app.platform.clock }
}

async function picked(query: Record<string, string | number> = {}, video: ScriptedFile = VIDEO, ios = false) {
  const opened = await openConverter(query, ios)
  // The choice is queued before chooseVideo asks for it. Tests that need savesAsDownload call
  // openConverter themselves, as this helper does not pass it on.
  opened.app.platform.media.willChoose(video)
  await opened.page.chooseVideo()
  return opened
}

describe('opening', () => {
  it.each([
    [{}, 0, '视频转音频'],
    [{ action: 0 }, 0, '视频转音频'],
    [{ action: 1 }, 1, '视频转gif'],
  ])('with %o is mode %i, %s, and gets the converter ready', async (query, action, title) => {
    const { page, converter } = await openConverter(query)
    expect(page.action).toBe(action)
    expect(page.title).toBe(title)
    // The converter is prepared by opening the screen alone, before a video is picked.
    expect(converter.inits).toBe(1)
  })

  it('signed out: goes back, switches to the Me tab and asks for a sign-in', async () => {
    const { app } = await openScreen('pages/VideoToAudio/VideoToAudio', { action: 1 })
    // No sign-in record was stored for this start. The screen leaves by itself, so the test waits
    // for the Me tab to be on top and then checks that the converter is gone from the stack, not
    // merely covered.
    await until(() => app.routes().at(-1) === 'pages/my/my')
    expect(app.routes()).not.toContain('pages/VideoToAudio/VideoToAudio')
    expect(app.platform.ui.lastToast).toBe('请登录后使用')
  })
})

describe('picking a video', () => {
  it('takes its path, size, duration and name; the end time is half the duration rounded down to a tenth', async () => {
    const { page, app, clock } = await openConverter({ action: 1 })
    // Both are set before the pick to show what it does to them: the start time stays at 1.5,
    // while the size choice 2 goes back to 0. The duration 12.345 is kept as 12345 milliseconds,
    // shown as "12.3", and its half, 6.1725, is cut to 6.1.
    page.begintime = 1.5
    page.setwidth(2)
    app.platform.media.willChoose({ ...VIDEO, duration: 12.345 })
    await page.chooseVideo()
    const path = `documents/tmp/${clock.now()}_clip.mp4`
    expect(app.platform.media.choosers).toEqual([{ kind: 'chooseVideo', options: { fromAlbum: true, compressed: false } }])
    expect(page).toMatchObject({
      inputFile: path,
      name: `${clock.now()}_clip.mp4`,
      sizesec: '12.3',
      endtime: 6.1,
      begintime: 1.5,
      size: 12345,
      iwidth: 1080,
      iheight: 1920,
      nwidth: 1080,
      nheight: 1920,
      widthradioindex: 0,
      timestamp: clock.now(),
    })
    expect(page.inputSrc).toBe(`memory:${path}`)
  })

  // The last column is size, sizesec, width and height. 7.25 seconds become 7250 milliseconds and
  // the text "7.3". The audio stream comes first in the list, so the sides must be taken from the
  // stream that has them, not from the first one. When the probe knows nothing either, the pick
  // still succeeds, with zeros.
  it.each([
    [
      'the probe',
      {
        duration: 7.25,
        format: 'avi',
        streams: [
          { codec: 'mp3', sampleRate: 44100 },
          { codec: 'mpeg4', width: 853, height: 481 },
        ],
      },
      [7250, '7.3', 853, 481],
    ],
    ['nothing', undefined, [0, '0.0', 0, 0]],
  ] as const)('a video the media element cannot read takes its facts from %s', async (_what, info, [size, sizesec, width, height]) => {
    const { page, app, converter, clock } = await openConverter({ action: 1 })
    // Keyed by the path the pick is about to create, which can be worked out because the clock
    // stands still. The streams are copied since the table's rows are read-only.
    if (info) converter.infos.set(`documents/tmp/${clock.now()}_clip.avi`, { ...info, streams: [...info.streams] })
    // No duration or sides are given, which stands for a file the media element cannot read.
    app.platform.media.willChoose({ name: 'clip.avi', bytes: 'RIFF' })
    await page.chooseVideo()
    expect(converter.probed).toEqual([page.inputFile])
    expect(page).toMatchObject({ size, sizesec, iwidth: width, iheight: height, nwidth: width, nheight: height })
  })

  it('lets the preview address go when another video is picked or the screen closes', async () => {
    const { page, app } = await picked()
    const first = page.inputSrc
    app.platform.media.willChoose({ ...VIDEO, name: 'other.mp4' })
    await page.chooseVideo()
    // The second pick releases the first address and keeps its own; leaving the screen then
    // releases that one, so none stays alive.
    expect(app.platform.files.liveAddresses.has(first)).toBe(false)
    expect(app.platform.files.liveAddresses.has(page.inputSrc)).toBe(true)
    await app.platform.nav.navigateBack()
    expect(app.platform.files.liveAddresses.size).toBe(0)
  })

  it('keeps everything when the user cancels', async () => {
    const { page, app } = await picked()
    const before = page.inputFile
    app.platform.media.choices.push('cancel')
    await page.chooseVideo()
    expect(page.inputFile).toBe(before)
  })
})

/**
 * The fields in more are spread last, so a test can add statistics, download steps or a promise
 * that holds the run open.
 */
const success = (more: Partial<ScriptedRun> = {}): ScriptedRun => ({ code: 'success', ...more })

describe('GIF', () => {
  // The choices divide the sides by 1, 1.5, 2 and 3, and the result is rounded to whole pixels:
  // 320 / 1.5 = 213.3 gives 213, and 320 / 3 = 106.7 gives 107.
  it.each([
    // A third of 320x180 is fractional, and FFmpeg refuses fractions; odd sides are fine in a GIF.
    [1080, 1920, 2, '540x960'],
    [320, 180, 0, '320x180'],
    [320, 180, 1, '213x120'],
    [320, 180, 3, '107x60'],
    [853, 481, 0, '853x481'],
  ])('a %ix%i video at size choice %i is made %s', async (width, height, choice, size) => {
    const { page, converter, clock } = await picked({ action: 1 }, { ...VIDEO, width, height })
    page.setwidth(choice)
    converter.runs.push(success())
    // Moves the clock between the pick and the conversion, so the output's name must carry the
    // time of the conversion while the input keeps that of the pick.
    await clock.advance(7)
    await page.startConvert(1)
    expect(converter.commands).toEqual([`-ss 0 -t 4.9 -i '${page.inputFile}' -s ${size} -f gif -r 14 'documents/save/v2gif_${clock.now()}.gif'`])
  })

  it('keeps a file name with quotes in it one argument', async () => {
    const { page, converter } = await picked({ action: 1 }, { ...VIDEO, name: "it's' -f mp4 'x.mp4" })
    converter.runs.push(success())
    await page.startConvert(1)
    // The command is split back into arguments, as the name holds quotes and a "-f mp4" that would
    // become options if the quoting let them out. Thirteen is six options with a value each, plus
    // the output path.
    const args = splitCommandLine(converter.commands[0])
    expect(args[args.indexOf('-i') + 1]).toBe(page.inputFile)
    expect(args).toHaveLength(13)
  })

  it('writes start and length in shortest form, free of float noise', async () => {
    const { page, converter } = await picked({ action: 1 })
    // In floating point 4.9 - 0.1 is 4.800000000000001, which must reach the command as 4.8.
    Object.assign(page, { begintime: 0.1, endtime: 4.9, picspeed: 20 })
    converter.runs.push(success())
    await page.startConvert(1)
    expect(converter.commands[0]).toMatch(/^-ss 0\.1 -t 4\.8 -i .* -r 20 /)
  })

  it('saves the GIF to the album, says so and removes it from the app; progress reads 100', async () => {
    const { page, app, converter, ui, clock } = await picked({ action: 1 })
    converter.runs.push(success())
    await page.startConvert(1)
    const gif = `documents/save/v2gif_${clock.now()}.gif`
    // The toast is waited for, so the album, the deleted file and the progress are checked once
    // saving is over.
    await until(() => ui.toasts.length > 0)
    expect(app.platform.opened.album).toEqual([gif])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '转换完成，已保存到相册', duration: 2000 })
    expect(await app.platform.files.exists(gif)).toBe(false)
    expect(page.progress).toBe(100)
  })

  it.each([
    ['the phone', false, '转换完成，已保存到相册', '转换完成!已保存到相册', true],
    ['the browser, which downloads', true, '转换完成，已下载', '转换完成!已下载', false],
  ])('on %s says what became of the output', async (_where, savesAsDownload, gifToast, doneLine, musicHelp) => {
    const { page, app, converter, ui } = await openConverter({ action: 1 }, false, savesAsDownload)
    app.platform.media.willChoose(VIDEO)
    await page.chooseVideo()
    // Already settled before a conversion: the help about the Music folder is offered only where
    // the output is not a download.
    expect(page.musicHelp).toBe(musicHelp)
    converter.runs.push(success())
    await page.startConvert(1)
    await until(() => ui.toasts.length > 0)
    expect(ui.lastToast).toBe(gifToast)
    expect(page.doneText).toBe(doneLine)
  })

  it('keeps the GIF and says so when the album refuses it', async () => {
    const { page, app, converter, ui, clock } = await picked({ action: 1 })
    // The run itself succeeds and only the album fails. The GIF must then stay in documents/save,
    // since no other copy was made, and progress falls back to 0.
    app.platform.files.saveImageToAlbum = async () => {
      throw new Error('denied')
    }
    converter.runs.push(success())
    await page.startConvert(1)
    await until(() => ui.toasts.length > 0)
    expect(ui.toasts).toEqual([{ title: '保存到相册失败', icon: 'none', duration: 2000 }])
    expect(page.progress).toBe(0)
    expect(await app.platform.files.exists(`documents/save/v2gif_${clock.now()}.gif`)).toBe(true)
  })

  it('on iOS writes the GIF straight into the documents folder', async () => {
    const { page, converter, clock } = await picked({ action: 1 }, VIDEO, true)
    converter.runs.push(success())
    await page.startConvert(1)
    // Anchored at the end of the command, so the output path must be exactly this one, without the
    // save/ folder used on the other system.
    expect(converter.commands[0]).toMatch(new RegExp(` 'documents/v2gif_${clock.now()}\\.gif'$`))
  })
})

describe('to audio', () => {
  // Each format is paired with its place in the list, because extCheck takes both the index and
  // the extension.
  it.each(['mp3', 'wav', 'aac', 'm4a', 'wma', 'flac', 'ogg', 'opus'].map((ext, index) => [ext, index]))(
    '%s saved to the Music folder: an audio-only command, then the path in a modal',
    async (ext, index) => {
      const { page, app, converter, ui, clock } = await picked()
      page.extCheck(index, ext)
      converter.runs.push(success())
      ui.answerModals('confirm')
      // 0 saves to the Music folder and 1 opens the share sheet. The answer to the modal is queued
      // beforehand, as the saved path is shown in one before the call is over.
      await page.setcurrent(0)
      const name = `v2a_${clock.now()}.${ext}`
      // The core's opus encoder crashes on stereo above complexity 4.
      const options = ext === 'opus' ? '-vn -compression_level 4' : '-vn'
      // Compared character by character, including the two spaces before the output path.
      expect(converter.commands).toEqual([`-i '${page.inputFile}' ${options}  'documents/tmp/${name}'`])
      expect(app.platform.opened.music).toEqual([`music/${name}`])
      expect(ui.modals.at(-1)).toEqual({ title: '音频已成功保存', content: `保存路径为：music/${name}`, showCancel: false })
      expect(page.progress).toBe(100)
    },
  )

  it('a Music folder that refuses the file is a failed conversion', async () => {
    const { page, app, converter, ui } = await picked()
    // The conversion succeeds and only the saving fails, yet the user sees the same toast and
    // failed state as for a failed run; the album's refusal of a GIF has a toast of its own.
    app.platform.files.saveToMusic = async () => {
      throw new Error('no space')
    }
    converter.runs.push(success())
    await page.setcurrent(0)
    expect(ui.modals).toEqual([])
    expect(ui.lastToast).toBe('转换失败，请重试，或者更换一个音频格式试试。')
    expect(page).toMatchObject({ failed: 1, progress: 0 })
  })

  it('shares the file when asked to, and ignores what the share sheet answers', async () => {
    const { page, app, converter, ui, clock } = await picked()
    converter.runs.push(success())
    await page.setcurrent(1)
    expect(app.platform.opened.shared).toEqual([`documents/tmp/v2a_${clock.now()}.mp3`])
    expect(ui.modals).toEqual([])
    expect(page).toMatchObject({ current: 1, progress: 100 })
  })

  it('shows the progress of the run from its statistics, then 100 at the end', async () => {
    const { page, converter, ui } = await picked({}, { ...VIDEO, duration: 4 })
    ui.answerModals('confirm')
    let finish = () => {}
    // The promise keeps the run open after its first report, so the progress halfway can be read:
    // 1000 of 4000 milliseconds is 25. That is also why setcurrent is not awaited until finish has
    // been called.
    converter.runs.push(success({ statistics: [{ time: 1000, frame: 0 }], until: new Promise<void>((resolve) => (finish = resolve)) }))
    const running = page.setcurrent(0)
    await until(() => page.curSize > 0)
    expect(page.progress).toBe(25)
    finish()
    await running
    expect(page.progress).toBe(100)
  })

  it("tells how far the converter's code has come while a run waits for it, until the run reports or ends", async () => {
    const { page, converter, ui } = await picked({}, { ...VIDEO, duration: 4 })
    ui.answerModals('confirm', 'confirm')
    let finish = () => {}
    // The last download step counts, 0.351 shown as 35, and the progress of the conversion stays 0
    // meanwhile.
    converter.runs.push(success({ download: [0.2, 0.351], until: new Promise<void>((resolve) => (finish = resolve)) }))
    let running = page.setcurrent(0)
    await until(() => page.coreLoad !== undefined)
    expect(page).toMatchObject({ coreLoad: 35, progress: 0 })
    finish()
    await running
    expect(page).toMatchObject({ coreLoad: undefined, progress: 100 })
    // This run reports statistics after its download step. The first report clears coreLoad while
    // the run is still open, whereas in the run before it was cleared by the end.
    converter.runs.push(success({ download: [0.9], statistics: [{ time: 1000, frame: 0 }], until: new Promise<void>((resolve) => (finish = resolve)) }))
    running = page.setcurrent(0)
    await until(() => page.curSize > 0)
    expect(page).toMatchObject({ coreLoad: undefined, progress: 25 })
    finish()
    await running
  })
})

describe('refusals and failures', () => {
  // Equal times are refused as well, since the GIF would have no length. The empty list of
  // commands shows that the refusal comes before the converter is called.
  it.each([
    ['no video picked', false, {}, '请选择视频文件！'],
    ['the GIF ends where it starts', true, { begintime: 5, endtime: 5 }, '开始时间应小于结束时间'],
    ['the GIF ends before it starts', true, { begintime: 3, endtime: 2 }, '开始时间应小于结束时间'],
  ])('%s', async (_what, pick, fields, toast) => {
    const opened = pick ? await picked({ action: 1 }) : await openConverter({ action: 1 })
    Object.assign(opened.page, fields)
    await opened.page.startConvert(1)
    expect(opened.ui.lastToast).toBe(toast)
    expect(opened.converter.commands).toEqual([])
  })

  it('refuses to convert once signed out', async () => {
    const { page, app, converter, ui } = await picked()
    // Signed out after the screen has opened, so the check made on opening is not enough and the
    // conversion must make its own.
    await app.context.store.logout()
    await page.setcurrent(0)
    expect(ui.lastToast).toBe('请登录后使用')
    expect(converter.commands).toEqual([])
  })

  it('a failed run says so, and the next run clears the failure and writes a new file', async () => {
    const { page, converter, ui, clock } = await picked()
    ui.answerModals('confirm')
    // The run reports 2000 of 9900 milliseconds before it fails, and progress must still end at 0
    // and not stay where it was.
    converter.runs.push({ code: 'FFmpeg exited with 1: Invalid data', statistics: [{ time: 2000, frame: 0 }] })
    await page.setcurrent(0)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '转换失败，请重试，或者更换一个音频格式试试。', duration: 2000 })
    expect(page).toMatchObject({ failed: 1, progress: 0 })
    expect(ui.modals).toEqual([])

    // The output is named by the clock, so without this step both runs would have the same command
    // and the set below would hold one entry, not two.
    await clock.advance(5)
    converter.runs.push(success())
    await page.setcurrent(0)
    expect(page).toMatchObject({ failed: 0, progress: 100 })
    expect(new Set(converter.commands).size).toBe(2)
  })
})

it('the help link explains what to try when a GIF fails', async () => {
  const { page, ui } = await openConverter({ action: 1 })
  ui.answerModals('confirm')
  // Not awaited: the modal is already recorded when the call returns.
  page.openproblem()
  expect(ui.modals).toEqual([
    {
      title: '提示转换失败怎么办？',
      content: '如果提示转换失败，可能是因为您选择了“原始图片大小”，可以切换到“1/2”、“1/3”图片大小再试试！',
    },
  ])
})
