/*
 * Follows subtitles from a phone page to the SRT file it downloads, against a running site and its
 * database. The first journey exports from a saved dub and from a recognition result rewritten to
 * hold text alone; the second hands in a dub whose sentence starts are known and compares the cues
 * with them. Each signs in by planting an account record in local storage before the app loads.
 * Both then go through the same helpers, which tap the export, let FFmpeg read the file, and split
 * it into cue texts and times. Test data is made in the site's database directly, so the browser
 * and the test see the same rows.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../service/accounts'
import { finishTask } from '../service/recognition/tasks'
import { CLIPS_PATH, type Segment } from '../shared/answers'
import { characterErrorRate } from '../src/testing/cer'
import { knownDub } from '../src/testing/dubs'
import { openPhone, screenshot, shown, useJourneys } from './support'

/**
 * Filled in by a `beforeAll`, so its `browser` and `site` may be read only inside tests and the
 * functions they call.
 */
const journeys = useJourneys()
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'
/** Two sentences the speech model hears in the voice below, with the dub's sentence pause between them. */
const HEARD = '一个人可以走得很快。一群人才能走得更远。'
/** The catalogue voice the model hears best. */
const VOICE = 338
/**
 * A loose bound, as a speech model may mishear; the exported text is later held to the recognised
 * text, not to this limit.
 */
const CER_LIMIT = 0.5
/** How far the model's times may lie from where the speech starts. */
const NEAR_S = 0.4

/**
 * Makes a user and a token, and gives the token twice: bare, for direct calls to the service, and
 * inside the record the app reads from local storage. The random part of the name keeps the two
 * journeys' users apart, as they share one database.
 */
function account() {
  const { db } = journeys.site
  const uid = createUser(db, { username: `srt${Math.random().toString(36).slice(2, 8)}`, nickname: '小明' }, Date.now())
  const apitoken = issueToken(db, uid, Date.now())
  return { apitoken, logpara: JSON.stringify({ provider: 'common', apitoken, userInfo: { uid, nickname: '小明' } }) }
}

/** Opens the history, refreshes until the row's task has ended, and opens its result. */
async function openResult(page: Page, docname: string) {
  // Locators are looked up anew at each use, so `history` stays valid while refreshes redraw the
  // list.
  const history = shown(page)
  const task = history.locator('.task-row', { hasText: docname })
  await expect
    .poll(
      async () => {
        // Each poll refreshes first and then reads the row. A row that shows a failure never
        // satisfies the check, so a failed recognition ends as a timeout here instead of opening a
        // result.
        await history.getByRole('button', { name: 'refresh' }).tap()
        return task.textContent()
      },
      { timeout: 60000 },
    )
    .not.toMatch(/转换中|识别失败/)
  await task.tap()
  return shown(page)
}

/** Taps the button, picks SRT in its sheet, takes the download, checks FFmpeg reads it as subtitles and gives its name and text. */
async function exported(page: Page, tap: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait is set up before the tap, so a download that starts at once is not missed.
  const downloading = page.waitForEvent('download')
  await tap()
  await shown(page).getByRole('dialog', { name: '导出字幕' }).getByRole('button', { name: /^SRT/ }).tap()
  const download = await downloading
  await page.locator('.ui-toast', { hasText: '字幕已导出' }).waitFor()
  // A new folder for each download keeps the suggested name intact, without clashes between
  // exports that share a name.
  const file = join(mkdtempSync(join(tmpdir(), 'sonvara-srt-')), download.suggestedFilename())
  await download.saveAs(file)
  // Reads the file and writes it out again to nowhere. A non-zero exit makes `execFileSync` throw,
  // which fails the test; `ffmpeg` must be on the PATH.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'srt', '-y', '/dev/null'])
  return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') }
}

/**
 * Blank lines part the cues, and the first two lines of each are its number and its times. What is
 * left is the text, with a slash between lines: a cue of `你好` above `再见` gives `你好/再见`.
 */
const cueTexts = (srt: string) =>
  srt
    .trim()
    .split('\n\n')
    .map((cue) => cue.split('\n').slice(2).join('/'))
/**
 * The parts come as matched text and the plus signs make them numbers: `00`, `01`, `02`, `500`
 * gives 60 + 2 + 0.5 = 62.5.
 */
const seconds = (h: string, m: string, s: string, ms: string) => 3600 * +h + 60 * +m + +s + +ms / 1000
/**
 * The destructuring drops the full match, leaving four parts for the start and four for the end. A
 * time line in another shape is skipped, so it shows up as a missing cue.
 */
const cueTimes = (srt: string) =>
  [...srt.matchAll(/^(\d\d):(\d\d):(\d\d),(\d{3}) --> (\d\d):(\d\d):(\d\d),(\d{3})$/gm)].map(([, ...t]) => ({
    start: seconds(t[0], t[1], t[2], t[3]),
    end: seconds(t[4], t[5], t[6], t[7]),
  }))
const cueStarts = (srt: string) => cueTimes(srt).map((cue) => cue.start)

describe('subtitles journey', () => {
  it('keeps the draft over a reload, dubs and saves, exports subtitles from 我的保存 and from a result without segments', async () => {
    const { apitoken, logpara } = account()
    const { page, errors } = await openPhone(journeys.browser)
    // An init script runs before the page's own scripts on every load, so the account is there at
    // the first start and again after the reload.
    await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), logpara)
    await page.goto(`${journeys.site.url}#/pages/text2voice/text2voice`)
    const editor = shown(page)
    await editor.getByLabel('配音文字').fill('今天天气很好。[1.5]我们一起去公园吧，好不好？')
    await page.reload()
    const text = shown(page).getByLabel('配音文字')
    // Polled, as the field may be on screen before the draft is back in it.
    await expect.poll(() => text.inputValue()).toBe('今天天气很好。[1.5]我们一起去公园吧，好不好？')

    await shown(page).locator('.t2v-save').tap()
    await page.locator('.ui-toast', { hasText: '保存成功' }).waitFor({ timeout: 30000 })
    await shown(page).getByRole('button', { name: '我的保存' }).tap()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/text2voice/mysave')
    const row = shown(page).locator('.mysave-item')
    await row.getByRole('button', { name: '导出字幕' }).waitFor()
    await screenshot(page, 'subtitles-mysave')
    const dub = await exported(page, () => row.getByRole('button', { name: '导出字幕' }).tap())
    expect(dub.name).toMatch(/^t2a_\d+\.srt$/)
    // The pause mark and the closing punctuation are left out of the cues, while the comma inside
    // the second sentence stays.
    expect(cueTexts(dub.text)).toEqual(['今天天气很好', '我们一起去公园吧，好不好'])
    // The second sentence follows a 1.5 s pause mark and the sentence pause.
    const [first, second] = cueStarts(dub.text)
    // The gap holds the first sentence's speech as well as the 1.5 s mark, so it must come out
    // well above the mark alone.
    expect(second - first).toBeGreaterThan(2)
    // Exporting must not add the subtitle file to the saved list: the dub is still the only item.
    expect(await shown(page).locator('.mysave-item').count()).toBe(1)

    // A link handed in from this phone: its result is timed to the link's audio.
    const spoken = '网络音频也能导出字幕。这是第二句话。'
    // Asked for from the test and not through the app, to get a clip the service has at an address
    // of its own; the reply's `vos` is the last part of that address.
    const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: spoken, anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
    const link = journeys.site.url + CLIPS_PATH + ((await (await fetch(journeys.site.url + TTS, { method: 'POST', body })).json()) as { vos: string }).vos
    // The link points at this same site, so its address joins the allowed ones before the link is
    // handed in.
    journeys.site.config.fetchAllow.push(journeys.site.url)
    await page.goto(`${journeys.site.url}#/pages/audio2text/audio2text`)
    const tab = shown(page)
    await tab.getByRole('button', { name: /提交网络音频地址/ }).tap()
    const dialog = tab.getByRole('dialog', { name: '提交网络地址' })
    await dialog.getByRole('textbox').fill(link)
    await dialog.getByRole('button', { name: '提交' }).tap()
    await page.getByRole('button', { name: '查看结果' }).tap({ timeout: 45000 })
    // An outcome without segments, as another service may give: the recogniser here always has
    // them, so the outcome is written. What is under test is the timing on this phone.
    const { db } = journeys.site
    const stored = () =>
      db.prepare('SELECT aid, status FROM a2t_tasks WHERE docname = ?').get(link.split('/').pop()) as { aid: number; status: number } | undefined
    await expect.poll(() => stored()?.status, { timeout: 20000 }).not.toBe(0)
    // Gives the task an outcome of text alone, so the export further down has no segments to take
    // its times from.
    finishTask(db, stored()!.aid, { text: spoken })
    const result = await openResult(page, link.split('/').pop()!)
    await expect.poll(() => result.getByRole('textbox', { name: '识别结果' }).inputValue()).toBe(spoken)
    await screenshot(page, 'subtitles-result')
    const extraction = await exported(page, () => result.getByRole('button', { name: '导出字幕' }).tap())
    expect(extraction.name).toBe(
      link
        .split('/')
        .pop()!
        .replace(/\.mp3$/, '.srt'),
    )
    expect(cueTexts(extraction.text)).toEqual(['网络音频也能导出字幕', '这是第二句话'])
    // Checked last, so an uncaught page error from an earlier step of the journey fails it too.
    expect(errors).toEqual([])
  })

  it("hands in a dub, lets it be recognised and exports subtitles timed by the service's segments", async () => {
    const { apitoken, logpara } = account()
    // Gives the audio together with the second at which each sentence starts, which is what the
    // cues are measured against at the end.
    const dub = await knownDub(journeys.site, apitoken, HEARD, VOICE)
    const audio = join(mkdtempSync(join(tmpdir(), 'sonvara-dub-')), '两句话.wav')
    writeFileSync(audio, dub.wav)
    // A 44-byte header, then 2 bytes for each of 16,000 samples a second: a file of 160,044 bytes
    // lasts 160,000 / 2 / 16,000 = 5 s.
    const audioSeconds = (dub.wav.length - 44) / 2 / 16000
    const { page, errors } = await openPhone(journeys.browser)
    await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), logpara)
    await page.goto(`${journeys.site.url}#/pages/audio2text/audio2text`)
    const tab = shown(page)
    const chooser = page.waitForEvent('filechooser')
    await tab.getByRole('button', { name: /选择本地音频文件/ }).tap()
    await (await chooser).setFiles(audio)
    await tab.getByRole('dialog', { name: '文件已选择，确认提取文案？' }).getByRole('button', { name: '确定' }).tap()
    await page.getByRole('button', { name: '查看结果' }).tap({ timeout: 45000 })
    const result = await openResult(page, '两句话.wav')
    const field = result.getByRole('textbox', { name: '识别结果' })
    // The text may reach the field after the screen opens, so this polls; only then is the value
    // taken as the recognised text.
    await expect.poll(async () => characterErrorRate(HEARD, await field.inputValue())).toBeLessThanOrEqual(CER_LIMIT)
    const recognised = await field.inputValue()
    const { segments } = journeys.site.db.prepare('SELECT segments FROM a2t_tasks WHERE docname = ?').get('两句话.wav') as { segments: string }
    const pieces = JSON.parse(segments) as Segment[]

    const extraction = await exported(page, () => result.getByRole('button', { name: '导出字幕' }).tap())
    expect(extraction.name).toBe('两句话.srt')
    // The cues carry the recognised text, cut into lines, and start where the service's pieces do.
    expect(characterErrorRate(recognised, cueTexts(extraction.text).join(''))).toBe(0)
    const times = cueTimes(extraction.text)
    // Every piece's start must be among the cue starts, but extra cues are allowed here, as one
    // piece may be cut into several.
    expect(times.map((cue) => cue.start)).toEqual(expect.arrayContaining(pieces.map((piece) => piece.start)))
    for (const cue of times) {
      expect(cue.start).toBeGreaterThanOrEqual(0)
      expect(cue.end).toBeGreaterThan(cue.start)
      expect(cue.end).toBeLessThanOrEqual(audioSeconds)
    }
    // Each sentence's cue starts at its speech: the first at the dub's start, the second after its pause.
    expect(times).toHaveLength(dub.starts.length)
    // Pairs cues with sentences by position, which the equal lengths just checked make possible. A
    // sentence at 3.0 s accepts a cue from 2.6 to 3.4 s.
    times.forEach((cue, i) => expect(Math.abs(cue.start - dub.starts[i])).toBeLessThanOrEqual(NEAR_S))
    expect(errors).toEqual([])
  })
})
