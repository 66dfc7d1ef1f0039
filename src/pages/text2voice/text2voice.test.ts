/*
 * Drives the text-to-speech editor through a fake platform against a locally run service, from
 * voice loading to saved files. A case opens the editor, calls page methods as taps would, then
 * compares page fields, toasts, modals, player calls and the requests the service received.
 * Playback moves on when a case fires player events by hand. Several cases count synthesis
 * requests, because that count shows whether a held clip was reused or made again. Network
 * failures are produced by replacing the fake platform's request function.
 */
import { describe, expect, it } from 'vitest'
import { createUser, issueToken, revokeToken, tokenHash } from '../../../service/accounts'
import type { AnchorRecord } from '../../common/anchor'
import { NETWORK_ERROR } from '../../common/request'
import type { FakeStorage } from '../../platform/fake/storage'
import { openScreen, until, useStandIn } from '../../testing/app'
import type Selanchor from './selanchor'
import type Text2voice from './text2voice'
import { dubTextKey } from '../../common/subtitles'
import { CLIPS_PATH } from '../../../shared/answers'
import { DRAFT_KEY, HELP_LINES } from './text2voice'

const service = useStandIn()
const SCRIPT = 'plugin.php'

/**
 * Writes the user and token straight into the service's database, so no sign-in screen is
 * involved. The random part of the username keeps accounts from colliding. The returned storage
 * has the shape of a phone that is already signed in.
 */
function account() {
  const uid = createUser(service.db, { username: `t2a${Math.random().toString(36).slice(2, 8)}`, nickname: '配音员' }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  return { apitoken, storage: { logpara: { provider: 'common', apitoken, userInfo: { uid, nickname: '配音员' } } } }
}

/** The editor as its tab first shows it, with voice 337 loaded. */
async function openEditor({ signedIn = true } = {}) {
  const { apitoken, storage } = account()
  const { page, app } = await openScreen<Text2voice>('pages/text2voice/text2voice', {}, signedIn ? { storage } : {})
  // Waits for the first voice load, so cases start with a voice in place and can count later
  // requests from there.
  await app.settled()
  const { ui, media, files, storage: kv } = app.platform
  return { page, app, ui, media, files, kv, apitoken }
}

// These cases have the stand-in synthesise speech, which is CPU-bound: a loaded machine takes several times as long.
const SYNTHESIS = { timeout: 20000 }

/**
 * Requests with apiid 4 are the ones that synthesise; their params also show whether a preview (n
 * = 0) or a save (n = 1) asked.
 */
const syntheses = () => service.received(SCRIPT, { apiid: '4' })

/**
 * Asks the service directly instead of through the page, so a case can hand any voice to setAnchor
 * without the page loading it.
 */
async function voice(anid: number): Promise<AnchorRecord> {
  const response = await fetch(`${service.url}${SCRIPT}?id=qvtal_threadread:api&apiid=2&seledanid=${anid}`)
  return ((await response.json()) as { seledanchor: AnchorRecord }).seledanchor
}

/**
 * Reduces each path to its last segment and keeps names beginning with t2a_, so other saved files
 * don't affect the counts.
 */
async function saved(files: { savedList(): Promise<Array<{ filePath: string }>> }) {
  return (await files.savedList()).map((f) => f.filePath.split('/').pop()!).filter((n) => n.startsWith('t2a_'))
}

describe('voice loading', () => {
  it('first showing loads voice 337 with the default style and role lists', async () => {
    const { page, ui } = await openEditor()
    expect(page.seledanchor).toMatchObject({ anid: 337, LocalName: '晓云' })
    expect(page.motionarray).toEqual(['通用'])
    expect(page.rolearray).toEqual(['默认'])
    expect(ui.loading).toBeUndefined()
    // Exactly one load: opening the tab must not request the voice twice.
    expect(service.received(SCRIPT, { apiid: '2', seledanid: '337' })).toHaveLength(1)
    expect(page.avatar).toBe(`${service.url}voice/headimg/0/xiaoyun.jpg`)
  })

  it('takes a voice handed over by another screen when next shown, once', async () => {
    const { page, app } = await openEditor()
    app.context.globals.text2voice_para_anid = 345
    app.context.globals.text2voice_para_firstrun = 1
    // Leaving the tab and coming back makes the editor show again, which is when it looks at the
    // globals.
    await app.platform.nav.switchTab('/pages/index/index')
    await app.platform.nav.switchTab('/pages/text2voice/text2voice')
    await app.settled()
    expect(page.seledanchor.anid).toBe(345)
    expect(page.motionarray).toEqual(['通用', '愉快', '悲伤', '生气', '平静', '亲切'])
    expect(page.rolearray).toEqual(['默认', '男童', '女童', '青年女性', '老年男性'])
    expect(app.context.globals.text2voice_para_firstrun).toBe(0)

    // Voice 341 is set by hand while the globals still name 345. If the flag had not gone back to
    // 0, the next showing would replace 341 with 345.
    page.setAnchor(await voice(341))
    await app.platform.nav.switchTab('/pages/index/index')
    await app.platform.nav.switchTab('/pages/text2voice/text2voice')
    await app.settled()
    expect(page.seledanchor.anid).toBe(341)
  })

  it('a voice picked after a hand-over of the current voice stays picked', async () => {
    const { page, app } = await openEditor()
    const { nav } = app.platform
    app.context.globals.text2voice_para_anid = 337
    app.context.globals.text2voice_para_firstrun = 1
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/text2voice/text2voice')
    // From here the voice comes from the picker, which reports it to the editor as it closes.
    page.toselanchor()
    await until(() => app.routes().at(-1) === 'pages/text2voice/selanchor')
    await app.settled()
    const picker = app.top<Selanchor>()
    picker.selanchor(picker.anchors.findIndex((a) => a.anid !== 337))
    await until(() => app.top() === page)
    await app.settled()
    expect(page.seledanchor.anid).not.toBe(337)
    // The one request is the load at opening. Neither the hand-over of 337, already current, nor
    // the picked entry, which arrives complete, needs another.
    expect(service.received(SCRIPT, { apiid: '2' })).toHaveLength(1)
  })

  // Each row sets values under the first voice and expects them after the switch. Going from 345
  // to 337, speed -200 rises to 0 and tone 400 drops to 2. Going to 341, tone 2.5 stays although
  // 337 would cut it to 2, so the limits belong to the voice being switched to.
  it.each([
    ['family 2 to 0: below and above the range', 345, { speed: -200, tone: 400 }, 337, { speed: 0, tone: 2 }],
    ['family 2 to 1: above the range', 345, { speed: 300, tone: 2.5 }, 341, { speed: 3, tone: 2.5 }],
    ['family 1 to 0: the pitch above 2', 341, { speed: 1.5, tone: 2.8 }, 337, { speed: 1.5, tone: 2 }],
    ['family 0 to 2: inside, kept', 337, { speed: 2.5, tone: 0.3 }, 345, { speed: 2.5, tone: 0.3 }],
  ])('switching voices clamps into the new ranges: %s', SYNTHESIS, async (_what, from, set, to, expected) => {
    const { page, ui } = await openEditor()
    page.setAnchor(await voice(from))
    page.sliderChange1(set.speed)
    page.sliderChange2(set.tone)
    page.setAnchor(await voice(to))
    expect({ speed: page.speed, tone: page.tone }).toEqual(expected)
    // The clamped values are then sent for synthesis: no modal and a positive testlogid show that
    // the service accepts them too.
    page.inputText('你好')
    await page.playsave(0)
    expect(ui.modals).toEqual([])
    expect(page.testlogid).toBeGreaterThan(0)
  })

  // The columns are the chosen index, the style count of the next voice and the index expected
  // afterwards. Index 3 does not fit a voice with one style, whose list has two entries, so it
  // falls back to 0. With three styles the list has four entries and index 3 is still its last.
  it.each([
    ['four styles, fourth chosen, to one style', 3, 1, 0],
    ['two styles, second chosen, to four', 2, 4, 2],
    ['three styles, third chosen, to three', 3, 3, 3],
  ])('keeps the style index when it fits: %s', async (_what, chosen, count, expected) => {
    const { page } = await openEditor()
    // Builds a voice with n styles. The page's list is one longer, as the general style comes
    // first, so valid indexes run from 0 to n.
    const styled = (n: number) => ({
      anid: 900 + n,
      flat: 2,
      headimg: 'x',
      LocalName: 'x',
      hasstyle: 1,
      StyleList: Object.fromEntries(Array.from({ length: n }, (_, i) => [`s${i}`, `风格${i}`])),
    })
    page.setAnchor(styled(4))
    page.bindPickerChange(chosen)
    page.setAnchor(styled(count))
    expect(page.motionindex).toBe(expected)
    expect(page.motionarray).toHaveLength(count + 1)
  })

  it('a voice load without an answer is tried again on the next showing', async () => {
    const { page, app } = await openEditor()
    const { nav, http, ui } = app.platform
    // Bound to its object, so that the function still works when it is put back after the outage.
    const request = http.request.bind(http)
    http.request = async () => {
      throw new Error('offline')
    }
    app.context.globals.text2voice_para_anid = 346
    app.context.globals.text2voice_para_firstrun = 1
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/text2voice/text2voice')
    await until(() => ui.lastToast === NETWORK_ERROR)
    expect(ui.loading).toBeUndefined()
    // The failed load must leave the earlier voice usable instead of an empty one.
    expect(page.seledanchor.anid).toBe(337)
    http.request = request
    // The globals are not set again, so voice 346 can arrive only if the failed hand-over was kept
    // for this showing.
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/text2voice/text2voice')
    await until(() => page.seledanchor.anid === 346)
    expect(app.context.globals.text2voice_para_firstrun).toBe(0)
  })

  it('keeps the current voice on an answer without one', async () => {
    const { page, app } = await openEditor()
    // The service has no voice under this id, so it does answer, but without a voice. This differs
    // from the outage above, where no answer comes.
    page.seledanid = 99999
    await page.init()
    expect(page.seledanchor.anid).toBe(337)
    expect(app.platform.ui.loading).toBeUndefined()
  })
})

/**
 * Reads the fake storage's map directly and synchronously, which lets until() poll it. A removed
 * draft reads as undefined.
 */
const draftIn = (kv: unknown) => (kv as FakeStorage).values.get(DRAFT_KEY)

describe('text editing', () => {
  // The columns are caret, seconds and resulting text. Caret 2 puts the mark after the second
  // character, and caret 6 puts it at the very end. Zero seconds still writes a mark, [0].
  it.each([
    [0, 0.5, '[0.5]今天天气很好'],
    [2, 0, '今天[0]天气很好'],
    [6, 1.5, '今天天气很好[1.5]'],
    [2, 2, '今天[2]天气很好'],
  ])('inserts at caret %i the mark for %s s and closes the sheet', async (caret, seconds, text) => {
    const { page } = await openEditor()
    page.inputText('今天天气很好')
    // For caret 0 no caret event is sent, so that row also checks where a mark goes before the
    // caret was ever reported.
    if (caret) page.getcursor(caret)
    page.insertpause()
    expect(page).toMatchObject({ index: 0, sheetShow: 1 })
    // The 0.5 row leaves the slider alone and so checks the sheet's starting value.
    if (seconds !== 0.5) page.sliderChange0(seconds)
    page.insertpausenow()
    expect(page.atext).toBe(text)
    expect(page.sheetShow).toBe(0)
  })

  it('refuses pause marks for voices of families 1 and 2', async () => {
    const { page, ui } = await openEditor()
    page.setAnchor(await voice(341))
    page.insertpause()
    expect(ui.lastToast).toBe('此主播不支持插入停顿时间，建议使用标点符号控制停顿')
    expect(page.sheetShow).toBe(0)
  })

  // The text is 20000 characters long before the paste and 20002 after it, so pasting is not cut
  // at the limit. The caret stays at 10, in front of the pasted characters.
  it('pastes at the caret beyond the 20000 limit; an empty clipboard says so', async () => {
    const { page, app, ui } = await openEditor()
    await page.pastatext()
    expect(ui.lastToast).toBe('剪切板内容为空')
    page.inputText('好'.repeat(20000))
    page.getcursor(10)
    app.platform.clipboard.text = '粘贴'
    await page.pastatext()
    expect(page.atext).toHaveLength(20002)
    expect(page.atext.slice(10, 12)).toBe('粘贴')
    expect(page.cursor).toBe(10)
    page.clean()
    expect(page.atext).toBe('')
  })

  it('keeps the text as a draft on this phone, pause marks included, and a reopened editor finds it', async () => {
    const { page, kv, apitoken } = await openEditor()
    page.inputText('第一句')
    page.getcursor(3)
    page.insertpause()
    page.insertpausenow()
    page.inputText(page.atext + '第二句')
    await until(() => draftIn(kv) === '第一句[0.5]第二句')
    // Looks through the params of every request to the script: typing must not send the text to
    // the service.
    expect(service.received(SCRIPT).filter((r) => JSON.stringify(r.params).includes('第一句'))).toEqual([])

    // The second screen gets a storage of its own, so the draft is carried over by hand, as a
    // restart on the same phone would find it.
    const reloaded = await openScreen<Text2voice>(
      'pages/text2voice/text2voice',
      {},
      { storage: { [DRAFT_KEY]: await kv.get(DRAFT_KEY), logpara: { provider: 'common', apitoken, userInfo: {} } } },
    )
    await reloaded.app.settled()
    expect(reloaded.page.atext).toBe('第一句[0.5]第二句')
  })

  it.each([
    ['清空', (page: Text2voice) => page.clean()],
    ['deleting the text', (page: Text2voice) => page.inputText('')],
  ])('clears the draft with %s', async (_what, empty) => {
    // Waits until the draft is really stored before emptying the text; otherwise its absence
    // afterwards would prove nothing.
    const { page, kv } = await openEditor()
    page.inputText('一段草稿')
    await until(() => draftIn(kv) === '一段草稿')
    empty(page)
    await until(() => draftIn(kv) === undefined)
  })

  it('shows the four help lines', async () => {
    const { page, ui } = await openEditor()
    ui.answerModals('confirm')
    page.helptip()
    expect(ui.modals.at(-1)).toEqual({
      title: '新手教程',
      content: HELP_LINES.map((line, i) => `${i + 1} ${line}`).join('\r\n'),
      showCancel: false,
    })
  })
})

describe('preview', SYNTHESIS, () => {
  it('sends the fields in order; style and role only for voices that have them', async () => {
    const { page, apitoken } = await openEditor()
    page.inputText('你好')
    await page.playsave(0)
    const [plain] = syntheses()
    // The first ten names are compared in order; whatever follows them is left open here.
    expect(Object.keys(plain.params).slice(0, 10)).toEqual(['id', 'mobile', 'apiid', 'n', 'apitoken', 'content', 'anid', 'speed', 'tone', 'pauseb'])
    expect(plain.params).toMatchObject({ n: '0', apitoken, content: '你好', anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
    expect(plain.params).not.toHaveProperty('motion')
    expect(plain.params).not.toHaveProperty('role')

    // Voice 345 has styles and roles. With nothing picked, the request carries the keys of the
    // first choices, general and Default, not their displayed labels.
    page.setAnchor(await voice(345))
    await page.playsave(0)
    expect(syntheses()[1].params).toMatchObject({ anid: '345', motion: 'general', role: 'Default' })
  })

  it('synthesises and plays, pauses without a request, then resumes', async () => {
    const { page, media, ui } = await openEditor()
    page.inputText('欢迎使用')
    await page.playsave(0)
    const player = media.player!
    expect(player.src).toBe(page.audiopath)
    expect(page.audiopath).toMatch(new RegExp(`^${service.url}${CLIPS_PATH}vos/`))
    // The request is over, so playing and saveplayreqing are back at 0, but no sound has begun
    // yet. Thus testing and testloading are both 1 until the player reports play.
    expect(page).toMatchObject({ changed: 0, playing: 0, testing: 1, testloading: 1, ended: 0, saveplayreqing: 0 })
    expect(page.testlogid).toBeGreaterThan(0)
    expect(ui.loadings.at(-1)?.title).toBe('正在转换...')
    player.fire('play')
    expect(page.testloading).toBe(0)
    expect(ui.loading).toBeUndefined()

    // The same method toggles: this tap pauses and the next resumes. One synthesis request in
    // total shows that the held clip served both.
    await page.playsave(0)
    expect(page.testing).toBe(0)
    expect(ui.loading).toBeUndefined()
    await page.playsave(0)
    expect(page.testing).toBe(1)
    expect(player.calls).toEqual(['play', 'pause', 'play'])
    expect(syntheses()).toHaveLength(1)
  })

  it('after an edit while playing, makes a new clip and starts it from the beginning', async () => {
    const { page, media } = await openEditor()
    page.inputText('第一段')
    await page.playsave(0)
    const first = media.player!
    const firstClip = page.audiopath
    page.inputText('第一段，改过了')
    expect(page.changed).toBe(1)
    // The clip is still playing, yet this tap must not pause it: changed is 1, so the old player
    // is destroyed and a new one gets the new clip.
    await page.playsave(0)
    expect(first.destroyed).toBe(true)
    expect(media.player).not.toBe(first)
    expect(media.player!.src).not.toBe(firstClip)
    expect(syntheses()).toHaveLength(2)
  })

  // The voice row passes a copy of the current voice, so setting a voice marks the clip stale even
  // if its contents are the same.
  it.each([
    ['speed', (p: Text2voice) => p.sliderChange1(1.5)],
    ['pitch', (p: Text2voice) => p.sliderChange2(0.8)],
    ['sentence pause', (p: Text2voice) => p.sliderChange3(2)],
    ['voice', (p: Text2voice) => p.setAnchor({ ...p.seledanchor } as AnchorRecord)],
  ])('a change of the %s makes the held clip stale', async (_what, change) => {
    const { page } = await openEditor()
    page.inputText('你好')
    await page.playsave(0)
    change(page)
    expect(page.changed).toBe(1)
  })

  it('follows the player: buffering, ended, and an error that closes the indicator', async () => {
    const { page, media, ui } = await openEditor()
    page.inputText('你好')
    await page.playsave(0)
    const player = media.player!
    player.fire('waiting')
    expect(ui.loading?.title).toBe('缓冲中...')
    expect(page.testloading).toBe(1)
    player.fire('canplay')
    expect(ui.loading).toBeUndefined()
    player.fire('ended')
    expect(page).toMatchObject({ testing: 0, testloading: 0, ended: 1 })
    expect(player.destroyed).toBe(true)

    // The text has not changed, but the ended player was destroyed, so playing again needs a new
    // one.
    await page.playsave(0)
    const second = media.player!
    expect(second).not.toBe(player)
    second.fire('error', new Error('no such clip'))
    expect(page).toMatchObject({ testing: 0, testloading: 0, ended: 1 })
    expect(ui.loading).toBeUndefined()
    // The player's own error text is for the log at most; the user must not see it as a toast.
    expect(ui.toasts.map((t) => t.title)).not.toContain('no such clip')
  })

  it('releases the player when the screen closes', async () => {
    const { page, media } = await openEditor()
    page.inputText('你好')
    await page.playsave(0)
    page.onUnload()
    expect(media.player!.destroyed).toBe(true)
  })
})

describe('save', SYNTHESIS, () => {
  // The preview leaves logid at 0, so the first save cannot use its clip and asks again with n =
  // 1. That answer sets logid, and the second save finds a usable clip: the request count stays at
  // 2 while the file count reaches 2.
  it('after a preview that gave no save record, synthesises again with n = 1; a second save reuses the clip', async () => {
    const { page, files, kv, ui, app } = await openEditor()
    page.inputText('保存这一段')
    await page.playsave(0)
    expect(page.logid).toBe(0)
    await app.platform.clock.advance(1)
    await page.playsave(1)
    expect(syntheses().map((r) => r.params.n)).toEqual(['0', '1'])
    expect(page.logid).toBeGreaterThan(0)
    expect(ui.lastToast).toBe('保存成功')
    expect(page.saveing).toBe(0)
    await app.platform.clock.advance(5)
    await page.playsave(1)
    expect(syntheses()).toHaveLength(2)

    const names = await saved(files)
    expect(names).toHaveLength(2)
    // Each file has two storage entries: its link under the plain file name and its text under
    // dubTextKey. The list of saved works looks both up by the same keys, so a change of either
    // key here breaks that screen.
    for (const name of names) {
      expect(name).toMatch(/^t2a_\d+\.mp3$/)
      expect(await kv.get(name)).toBe(page.audiopath)
      expect(await kv.get(dubTextKey(name))).toBe('保存这一段')
    }
    // The size check makes sure that audio was stored, not an empty file or a short error answer.
    const mp3 = await app.platform.fileStore.get(files.saveDir + names[0])
    expect(mp3!.blob.size).toBeGreaterThan(1000)
  })

  it('a failed download leaves no file, clears the flag and closes the indicator; the link is written', async () => {
    const { page, files, kv, ui, app } = await openEditor()
    page.inputText('你好')
    await page.playsave(1)
    await app.platform.clock.advance(1)
    // The first save left a valid record and nothing was edited, so the next save goes straight to
    // downloading this path, which has no clip behind it.
    page.audiopath = `${service.url}${CLIPS_PATH}vos/gone.mp3`
    await page.playsave(1)
    expect(page.saveing).toBe(0)
    expect(ui.loading).toBeUndefined()
    const names = await saved(files)
    expect(names).toHaveLength(1)
    // The failed save leaves no file name to look up, so all stored values are searched for the
    // link.
    const links = [...(kv as unknown as { values: Map<string, unknown> }).values.values()]
    expect(links).toContain(page.audiopath)
  })
})

describe('refusals and failures', SYNTHESIS, () => {
  // Each refusal has its own toast, and the final count of zero shows that none of them reached
  // synthesis.
  it('checks the sign-in, the text and a repeated tap before anything else', async () => {
    const out = await openEditor({ signedIn: false })
    out.page.inputText('你好')
    await out.page.playsave(0)
    expect(out.ui.lastToast).toBe('请登录后使用')

    const { page, ui } = await openEditor()
    await page.playsave(1)
    expect(ui.lastToast).toBe('转换内容不能为空')
    page.inputText('你好')
    // Set by hand to put the page in the state of a save under way.
    page.saveing = 1
    await page.playsave(1)
    expect(ui.lastToast).toBe('正在执行操作，请勿重复请求')
    expect(syntheses()).toHaveLength(0)
  })

  it('a save while the preview is being synthesised is turned away, and works afterwards', async () => {
    const { page, ui } = await openEditor()
    page.inputText('你好')
    // The service withholds its answer until release(), which keeps the preview request open for
    // as long as the case needs.
    service.hold()
    const preview = page.playsave(0)
    // The save must come after the preview's request has arrived; sooner, it might not meet a
    // request in progress.
    await until(() => syntheses().length === 1)
    await page.playsave(1)
    expect(ui.lastToast).toBe('正在请求服务器操作，无需重复操作')
    // A save that was turned away must not leave its flag set, or the later one would be refused
    // as a repeated tap.
    expect(page.saveing).toBe(0)
    service.release()
    await preview
    await page.playsave(1)
    expect(ui.lastToast).toBe('保存成功')
  })

  it('shows the service refusal in a modal; both buttons stay usable and the held clip stays', async () => {
    const { page, ui, media } = await openEditor()
    page.inputText('你好')
    await page.playsave(0)
    const held = { audiopath: page.audiopath, testlogid: page.testlogid }
    // A pause mark of 9 seconds is one the service refuses, so the refusal comes from its own
    // check and not from the page.
    page.inputText('你好[9]')
    ui.answerModals('confirm')
    await page.playsave(0)
    expect(ui.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(ui.modals.at(-1)?.content).toContain('超出范围')
    expect(ui.modals.at(-1)?.title).toBeUndefined()
    // The earlier clip and its testlogid survive, but changed stays 1, so the held clip does not
    // count as matching the edited text.
    expect(page).toMatchObject({ ...held, changed: 1, playing: 0, saveing: 0, saveplayreqing: 0 })
    expect(ui.loading).toBeUndefined()
    page.inputText('你好')
    await page.playsave(0)
    // One player came from the first preview and one from the last; the refused attempt made none.
    expect(media.players).toHaveLength(2)
  })

  it('a revoked sign-in shows the message and signs out here', async () => {
    const { page, ui, apitoken } = await openEditor()
    // The token is revoked in the database alone, so the page still believes it is signed in and
    // learns otherwise from the answer.
    revokeToken(service.db, tokenHash(apitoken))
    ui.answerModals('confirm')
    page.inputText('你好')
    await page.playsave(0)
    expect(ui.modals.at(-1)?.content).toBe('登录已过期，请重新登录')
    expect(page.apitoken).toBe('')
  })

  // The second row reports success and has both ids but no clip. The page must not take code 1
  // alone as success: audiopath stays empty and changed stays 1.
  it.each([
    ['HTTP 500 that is not JSON', 500, '<html>Internal Server Error</html>'],
    ['success without a clip', 200, { code: 1, testlogid: 5, logid: 5 }],
  ])('a bad answer (%s) is a refusal with a general message', async (_what, statusCode, data) => {
    const { page, ui, app } = await openEditor()
    page.inputText('你好')
    app.platform.http.request = async () => ({ statusCode, data, header: {} })
    ui.answerModals('confirm')
    await page.playsave(0)
    expect(ui.modals.at(-1)?.content).toBe('合成失败，请稍后再试')
    expect(page).toMatchObject({ playing: 0, saveing: 0, saveplayreqing: 0, audiopath: '', changed: 1 })
  })

  // Unlike a refusal, a request that throws gives a toast and no service message. The text and
  // changed are kept, so the same tap can simply be repeated.
  it('with no answer: back to idle, indicator hidden, the network-error text, fields kept', async () => {
    const { page, ui, app } = await openEditor()
    page.inputText('你好')
    app.platform.http.request = async () => {
      throw new Error('offline')
    }
    await page.playsave(1)
    expect(ui.lastToast).toBe(NETWORK_ERROR)
    expect(ui.loading).toBeUndefined()
    expect(page).toMatchObject({ playing: 0, saveing: 0, saveplayreqing: 0, atext: '你好', changed: 1 })
  })
})
