import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../service/accounts'
import { CLIPS_PATH } from '../shared/answers'
import { clipFile } from '../service/speech/clips'
import { signedObject, uploadObject } from '../src/testing/bucket'
import { characterErrorRate } from '../src/testing/cer'
import { openPhone, screenshot, shown, useJourneys } from './support'

const journeys = useJourneys()
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'
/** A copy text the speech model hears in the voice below; the text comes back at a word or two off. */
const SENTENCE = '一个人可以走得很快，一群人才能走得更远。'
/** The catalogue voice the model hears best. */
const VOICE = '338'
/** The tests' model, tiny, hears the sentence as the browser converts it at 56%: still this sentence, not another. */
const CER_LIMIT = 0.65

/** Opens the extraction tab signed in. */
async function openTab(logpara: object) {
  const phone = await openPhone(journeys.browser)
  // Registered before goto, so the record is in storage before the app's own scripts run. It
  // travels as an argument because the function is serialised into the page and cannot reach
  // logpara.
  await phone.page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), JSON.stringify(logpara))
  await phone.page.goto(`${journeys.site.url}#/pages/audio2text/audio2text`)
  await shown(phone.page).getByRole('tab', { name: '从视频提取文案' }).waitFor()
  return phone
}

/** In the history, refreshes until the row's task has ended; then opens it and gives the result field. */
async function resultOf(page: Page, docname: string) {
  const history = shown(page)
  const row = history.locator('.task-row', { hasText: docname })
  await row.waitFor()
  // Recognition runs on the server.
  await expect
    .poll(
      async () => {
        await history.getByRole('button', { name: 'refresh' }).tap()
        return row.textContent()
      },
      { timeout: 60000 },
    )
    .not.toMatch(/转换中|识别失败/)
  await screenshot(page, 'a2t-history')
  await row.tap()
  return shown(page).getByRole('textbox', { name: '识别结果' })
}

/** A fresh account; its sign-in as the app keeps it. */
function account() {
  const { db } = journeys.site
  // Up to six base-36 characters keep the usernames of different tests apart. 0.5 is "0.i" in base
  // 36, so the suffix can be as short as "i".
  const uid = createUser(db, { username: `a2t${Math.random().toString(36).slice(2, 8)}`, nickname: '小明' }, Date.now())
  const apitoken = issueToken(db, uid, Date.now())
  return { apitoken, logpara: { provider: 'common', apitoken, userInfo: { uid, nickname: '小明' } } }
}

/** Where the stand-in keeps a clip it synthesised of the text. */
async function synthesise(apitoken: string, content: string): Promise<string> {
  const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content, anid: VOICE, speed: '1', tone: '1', pauseb: '0.5' })
  const answer = (await (await fetch(journeys.site.url + TTS, { method: 'POST', body })).json()) as { vos: string }
  return answer.vos
}

/** A short video whose sound is speech the stand-in synthesised. */
async function spokenVideo(apitoken: string): Promise<string> {
  const vos = await synthesise(apitoken, SENTENCE)
  const video = join(mkdtempSync(join(tmpdir(), 'sonvara-a2t-')), 'spoken clip.mp4')
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x90:rate=10',
    '-i',
    clipFile(journeys.site.dataDir, vos),
    '-shortest',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    video,
  ])
  return video
}

describe('copy extraction journeys', () => {
  it('hands in a local video, finds the task in the history and reads its recognised text', async () => {
    const { apitoken, logpara } = account()
    const video = await spokenVideo(apitoken)
    const { page, errors } = await openTab(logpara)
    const tab = shown(page)
    await tab.getByRole('tab', { name: '从视频提取文案' }).tap()
    await screenshot(page, 'a2t-tab')

    const chooser = page.waitForEvent('filechooser')
    await tab.getByRole('button', { name: /选择本地视频文件/ }).tap()
    await (await chooser).setFiles(video)
    const confirm = tab.getByRole('dialog', { name: '文件已选择，确认提取文案？' })
    await expect.poll(() => confirm.textContent()).toContain('spoken clip.mp4')
    await screenshot(page, 'a2t-confirm')
    await confirm.getByRole('button', { name: '确定' }).tap()

    // Converted in the browser, uploaded straight to the bucket, then submitted.
    await page.getByText('已提交云端识别，音视频时长越长').waitFor({ timeout: 45000 })
    await screenshot(page, 'a2t-submitted')
    await page.getByRole('button', { name: '查看结果' }).tap()

    // Named as picked, not after the file store's path for it.
    await expect.poll(() => shown(page).locator('.task-row .task-name').first().textContent()).toBe('spoken clip.mp4')
    const text = await resultOf(page, 'spoken clip.mp4')
    await expect.poll(async () => characterErrorRate(SENTENCE, await text.inputValue())).toBeLessThanOrEqual(CER_LIMIT)
    await screenshot(page, 'a2t-result')
    expect(errors).toEqual([])
  })

  it('hands in a network audio link, probed in the browser, and reads its text', async () => {
    const { apitoken, logpara } = account()
    const spoken = SENTENCE
    const link = journeys.site.url + CLIPS_PATH + (await synthesise(apitoken, spoken))
    // The link lies on this machine, which the worker fetches from only when told to.
    journeys.site.config.fetchAllow.push(journeys.site.url)
    const { page, errors } = await openTab(logpara)
    const tab = shown(page)
    await tab.getByRole('button', { name: /提交网络音频地址/ }).tap()
    const dialog = tab.getByRole('dialog', { name: '提交网络地址' })
    await dialog.getByRole('textbox').fill(link)
    await screenshot(page, 'a2t-link')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await page.getByRole('button', { name: '查看结果' }).tap({ timeout: 45000 })
    const text = await resultOf(page, link.split('/').pop()!)
    await expect.poll(async () => characterErrorRate(spoken, await text.inputValue())).toBeLessThanOrEqual(CER_LIMIT)
    expect(errors).toEqual([])
  })

  it('hands in a network video link, converted in the browser from its bytes, and reads its text', async () => {
    const { apitoken, logpara } = account()
    const video = await spokenVideo(apitoken)
    // The video lies in the bucket, the member's own, shared by an address the service signed.
    const link = signedObject(journeys.site, await uploadObject(journeys.site, apitoken, `${Date.now()}.mp4`, readFileSync(video), 'videos/'))
    const { page, errors } = await openTab(logpara)
    const tab = shown(page)
    await tab.getByRole('tab', { name: '从视频提取文案' }).tap()
    await tab.getByRole('button', { name: /提交网络视频链接/ }).tap()
    const dialog = tab.getByRole('dialog', { name: '提交网络地址' })
    await dialog.getByRole('textbox').fill(link)
    await dialog.getByRole('button', { name: '提交' }).tap()
    await page.getByRole('button', { name: '查看结果' }).tap({ timeout: 45000 })
    // The task is named after the uploaded MP3.
    const text = await resultOf(page, '.mp3')
    await expect.poll(async () => characterErrorRate(SENTENCE, await text.inputValue())).toBeLessThanOrEqual(CER_LIMIT)
    expect(errors).toEqual([])
  })

  it('ends a video link whose host refuses its bytes with "视频处理失败，请重试"', async () => {
    const { logpara } = account()
    const { page, errors } = await openTab(logpara)
    const tab = shown(page)
    await tab.getByRole('tab', { name: '从视频提取文案' }).tap()
    await tab.getByRole('button', { name: /提交网络视频链接/ }).tap()
    const dialog = tab.getByRole('dialog', { name: '提交网络地址' })
    // No test here stores an object under this key: the one above names its video by digits alone.
    await dialog.getByRole('textbox').fill(`${journeys.site.bucketUrl}videos/missing.mp4`)
    await dialog.getByRole('button', { name: '提交' }).tap()
    await page.getByText('视频处理失败，请重试').waitFor({ timeout: 45000 })
    await screenshot(page, 'a2t-refused-link')
    // The dialog stays, with the link, for another try.
    await expect.poll(() => dialog.getByRole('textbox').inputValue()).toContain('missing.mp4')
    expect(errors).toEqual([])
  })
})
