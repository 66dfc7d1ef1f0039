/*
 * Exercises the saved works screen over an in-memory app: listing by name prefix, opening and
 * deleting a file, the link sheet, and exporting subtitles for a dub. `openList` fills the save
 * folder and loads the list, and `withWork` builds on it to set up a single work with its kept
 * text. Failures are produced by replacing one platform method with a throwing one after the list
 * has loaded, and are then checked through the toasts, the log and the page's fields. The audio
 * and cue times for the subtitle test come from a dub made through the shared test service.
 */
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { SUBTITLE_FORMATS } from '../../common/subtitleFormats'
import { dubTextKey, EXPORT_FAILED, NO_AUDIO } from '../../common/subtitles'
import { SAVE_DIR } from '../../platform/shared/files'
import { TEXTS_DIR } from '../../platform/shared/paths'
import { openScreen, useStandIn } from '../../testing/app'
import { knownDub } from '../../testing/dubs'
import { toneWav } from '../../testing/wav'
import type Mysave from './mysave'
import { fileName, sizeText, textPreview } from './mysave'

const service = useStandIn()

/**
 * Six of these names turn up under exactly one query below; `logo.png`, `a.b.mp3` and `notes.txt`
 * are expected in no list.
 */
const NAMES = ['logo.png', 't2a_1766400000000.mp3', 't2a_1_2.mp3', 'v2a_1.mp3', 'v2gif_1766400000000.gif', 'song.mp3', 'a.b.mp3', 'voice.wav', 'notes.txt']

/** The saved works list over a save folder holding these files (100 bytes each unless given). */
async function openList(query: Record<string, string> = {}, names = NAMES, size = 100) {
  const { page, app } = await openScreen<Mysave>('pages/text2voice/mysave', query, {})
  for (const name of names) await app.platform.fileStore.put(SAVE_DIR + name, new Blob([new Uint8Array(size)]))
  // The files are stored only after the screen has opened, so the list is loaded again by hand to
  // include them.
  await page.onLoad(query)
  return { page, app, ui: app.platform.ui, files: app.platform.files }
}

const shown = (page: Mysave) => page.files.map((f) => fileName(f.filePath))

describe('listing', () => {
  it.each([
    [{ beginstr: 't2a' }, ['t2a_1766400000000.mp3']],
    [{ beginstr: 'v2gif' }, ['v2gif_1766400000000.gif']],
    [{ beginstr: 'v2a' }, ['v2a_1.mp3']],
    // A name with two underscores has no prefix, so it counts as a plain file.
    [{}, ['song.mp3', 't2a_1_2.mp3', 'voice.wav']],
  ])('with %o lists %o', async (query, names) => {
    const { page } = await openList(query)
    // Sorted on both sides, so this checks which files are listed and not their order.
    expect(shown(page).sort()).toEqual(names)
    expect(page.dataloaded).toBe(1)
  })

  it('an unreadable save folder leaves the list empty', async () => {
    const { page, files } = await openList({}, [])
    files.savedList = async () => {
      throw new Error('no folder')
    }
    // The awaited `onLoad` has to settle normally despite the throw, and `dataloaded` still
    // becomes 1, so the screen ends as an empty list and not as one still loading.
    await page.onLoad({})
    expect(page).toMatchObject({ files: [], dataloaded: 1 })
  })

  it('writes the failures it does not show to the log, with the file they concern', async () => {
    const { page, app, files } = await openList({ beginstr: 't2a' })
    files.openWithSystem = async () => {
      throw new Error('no application')
    }
    await page.openmp3(page.files[0])
    expect(app.platform.log.entries).toEqual([
      { what: 'saved works: could not open', details: { path: page.files[0].filePath, error: new Error('no application') } },
    ])
  })

  // Sizes are cut, not rounded, to a tenth: 100 bytes are about 0.098K and show as 0K, where
  // rounding would give 0.1K. The last row shows that kilobytes stay the unit beyond 1024K.
  it.each([
    [100, '0K'],
    [1024, '1K'],
    [1536, '1.5K'],
    [1024 * 1024 + 100, '1024K'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('a file', () => {
  it('opens with the system', async () => {
    const { page, app } = await openList({ beginstr: 't2a' })
    await page.openmp3(page.files[0])
    expect(app.platform.opened.system).toEqual([SAVE_DIR + 't2a_1766400000000.mp3'])
  })

  it('is deleted after confirmation; its link stays; the only row leaves "还没有列表"', async () => {
    const { page, app, ui, files } = await openList({ beginstr: 't2a' })
    await app.platform.storage.set('t2a_1766400000000.mp3', 'http://x/clip.mp3')
    // The answers are used up in order: the first `removetip` is cancelled and keeps the row, the
    // second is confirmed and deletes the file.
    ui.answerModals('cancel', 'confirm')
    await page.removetip(page.files[0])
    expect(page.files).toHaveLength(1)
    await page.removetip(page.files[0])
    expect(ui.modals.map((m) => m.content)).toEqual(['确定删除？', '确定删除？'])
    expect(ui.modals[0].showCancel).toBe(true)
    expect(page.files).toEqual([])
    expect(ui.lastToast).toBe('删除成功')
    expect(await files.exists(SAVE_DIR + 't2a_1766400000000.mp3')).toBe(false)
    // The link is stored under the bare file name and outlives the file, unlike a kept dub text,
    // which is removed along with its work.
    expect(await app.platform.storage.get('t2a_1766400000000.mp3')).toBe('http://x/clip.mp3')
  })

  it('that cannot be removed keeps its row and says so', async () => {
    const { page, app, ui, files } = await openList({ beginstr: 't2a' })
    files.remove = async () => {
      throw new Error('locked')
    }
    ui.answerModals('confirm')
    await page.removetip(page.files[0])
    expect(page.files).toHaveLength(1)
    // Comparing the whole toast list shows that no success message appeared beside the failure.
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除失败'])
    expect(app.platform.log.entries).toEqual([{ what: 'saved works: could not remove', details: { path: page.files[0].filePath, error: new Error('locked') } }])
  })
})

describe('link sheet', () => {
  it('shows a dubbing result link, copies it and opens it; another kind shows an empty box', async () => {
    const { page, app, ui } = await openList({}, ['t2a_5.mp3', 'song.mp3'])
    // The key is the file name without its folder, while the row handed to `opensave` carries the
    // full path.
    await app.platform.storage.set('t2a_5.mp3', 'http://site/source/plugin/qvtal_threadread/vos/a.mp3')
    page.beginstr = 't2a'
    await page.opensave({ filePath: SAVE_DIR + 't2a_5.mp3', createTime: 0, size: 1 })
    expect(page).toMatchObject({ resultShow: 1, path: 'http://site/source/plugin/qvtal_threadread/vos/a.mp3' })
    await page.copy(page.path)
    expect(app.platform.clipboard.text).toBe(page.path)
    expect(ui.lastToast).toBe('复制成功')
    await page.open()
    expect(app.platform.opened.browser).toEqual([page.path])
    page.closebuyresult()
    expect(page.resultShow).toBe(0)

    await page.opensave({ filePath: SAVE_DIR + 'song.mp3', createTime: 0, size: 1 })
    // Nothing is stored under `song.mp3`, so the box is emptied and does not keep the link of the
    // row opened before.
    expect(page.path).toBe('')
    await page.copy(page.path)
    expect(ui.lastToast).toBe('内容为空，复制失败')
    await page.open()
    // Still the one address from before: `open` with an empty path starts no browser.
    expect(app.platform.opened.browser).toHaveLength(1)
  })

  it('an unreadable link store opens an empty box', async () => {
    const { page, app } = await openList({ beginstr: 't2a' })
    // Replaced only once the list is loaded, since loading reads the same storage for the kept
    // texts.
    app.platform.storage.get = async () => {
      throw new Error('broken')
    }
    await page.opensave(page.files[0])
    expect(page).toMatchObject({ path: '', resultShow: 1 })
  })

  it('leaving hides a loading indicator still shown', async () => {
    const { page, ui } = await openList()
    ui.showLoading({ title: '加载中...' })
    page.onUnload()
    expect(ui.loading).toBeUndefined()
  })
})

describe('subtitles', () => {
  const TEXT = '欢迎来到配音课堂。今天我们来聊一聊，短视频配音的三个小技巧。第一，语速要稳！第二，停顿要准。好。最后，情绪要跟着内容走，不要从头到尾一个调。'
  const WORK = 't2a_1766400000000.wav'

  /** The list over one saved work, with its text kept unless told. */
  async function withWork(bytes: string | Buffer, text: string | undefined = TEXT) {
    const opened = await openList({ beginstr: 't2a' }, [])
    // A string is stored as its own text, which gives a work whose audio cannot be decoded; a
    // Buffer is copied into a plain Uint8Array first.
    await opened.app.platform.fileStore.put(SAVE_DIR + WORK, new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]))
    if (text !== undefined) await opened.app.platform.storage.set(dubTextKey(WORK), text)
    // File and text must both be in place before this call, because loading is what fills
    // `page.texts`.
    await opened.page.onLoad({ beginstr: 't2a' })
    return opened
  }

  it('are offered only for works whose text was kept, and the text goes with its work', async () => {
    const { page, app, ui } = await openList({ beginstr: 't2a' }, ['t2a_1.mp3', 't2a_2.mp3'])
    await app.platform.storage.set(dubTextKey('t2a_2.mp3'), '你好[0.5]世界')
    await page.onLoad({ beginstr: 't2a' })
    // `page.texts` is keyed by full path although storage uses `dubTextKey` of the bare name. The
    // text is held as written, bracketed mark included.
    expect(page.texts).toEqual({ [SAVE_DIR + 't2a_2.mp3']: '你好[0.5]世界' })
    ui.answerModals('confirm')
    await page.removetip(page.files.find((f) => f.filePath.endsWith('t2a_2.mp3'))!)
    expect(page.texts).toEqual({})
    expect(await app.platform.storage.get(dubTextKey('t2a_2.mp3'))).toBeUndefined()
  })

  it('of a dub start each cue within 0.3 s of its speech, in a file of its own outside the saved works', { timeout: 30000 }, async () => {
    const uid = createUser(service.db, { username: `sub${Math.random().toString(36).slice(2, 8)}` }, Date.now())
    const dub = await knownDub(service, issueToken(service.db, uid, Date.now()), TEXT)
    const { page, app, ui } = await withWork(dub.wav)
    // `exportAs` takes only a format, so the work to export is the one given to `openFormats` just
    // before.
    page.openFormats(page.files[0])
    await page.exportAs(SUBTITLE_FORMATS[0])
    expect(ui.lastToast).toBe('字幕已导出')
    expect(app.platform.opened.shared).toEqual([TEXTS_DIR + 't2a_1766400000000.srt'])
    const file = await (await app.platform.fileStore.get(TEXTS_DIR + 't2a_1766400000000.srt'))!.blob.text()
    const cues = file
      .trim()
      .split('\n\n')
      .map((cue) => cue.split('\n'))
    expect(cues.map((cue) => cue[0])).toEqual(dub.cues.map((_, i) => String(i + 1)))
    expect(cues.map((cue) => cue.slice(2))).toEqual(dub.cues.map((cue) => cue.lines))
    // Splits a stamp at colons and comma and weighs the parts: 00:01:02,500 gives 0 + 60 + 2 + 0.5
    // = 62.5 seconds.
    const seconds = (stamp: string) =>
      stamp
        .split(/[:,]/)
        .map(Number)
        .reduce((sum, n, i) => sum + n * [3600, 60, 1, 0.001][i], 0)
    const starts = cues.map((cue) => seconds(cue[1].split(' --> ')[0]))
    starts.forEach((start, i) => expect(Math.abs(start - dub.starts[i]), `cue ${i + 1}`).toBeLessThanOrEqual(0.3))
    expect((await app.platform.files.savedList()).map((f) => fileName(f.filePath))).not.toContain('t2a_1766400000000.srt')
    expect(page.exporting).toBe(0)
  })

  it.each([
    ['audio that cannot be decoded', 'not audio at all', undefined, NO_AUDIO, 'speech spans: no audio'],
    ['a file that cannot be handed over', toneWav(), 'no room', EXPORT_FAILED, 'subtitles: could not export'],
  ])('say why for %s', async (_what, bytes, saveFails, message, logged) => {
    const { page, app, ui } = await withWork(bytes)
    // The tone in this row is decodable, so the export gets past the audio and fails only when the
    // text file is saved.
    if (saveFails) app.platform.files.saveText = async () => Promise.reject(new Error(saveFails))
    page.openFormats(page.files[0])
    await page.exportAs(SUBTITLE_FORMATS[0])
    expect(ui.lastToast).toBe(message)
    // One entry per row: undecodable audio is logged where the speech is looked for, and the
    // export does not log it a second time.
    expect(app.platform.log.entries.map((entry) => entry.what)).toEqual([logged])
    expect(ui.loading).toBeUndefined()
    // Either failure must bring `exporting` back to 0 and hide the indicator, as a successful
    // export does.
    expect(page.exporting).toBe(0)
    expect(app.platform.opened.shared).toEqual([])
  })
})

describe('a dub’s text on its row', () => {
  // The limit is 20 characters: exactly 20 stay whole, and a 21st is replaced by the ellipsis. The
  // emoji row proves that whole characters are counted, since each emoji takes two UTF-16 units
  // and a cut by string length would keep only ten. Bracketed marks vanish and a line break
  // becomes a space.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十…'],
    ['你好[0.5]世界\n第二行', '你好世界 第二行'],
    ['😀'.repeat(21), '😀'.repeat(20) + '…'],
  ])('%s shows as %s', (text, shown) => {
    expect(textPreview(text)).toBe(shown)
  })
})
