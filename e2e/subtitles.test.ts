import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../service/accounts'
import { finishTask } from '../service/recognition/tasks'
import { CLIPS_PATH } from '../shared/answers'
import { openPhone, screenshot, shown, useJourneys } from './support'

const journeys = useJourneys()
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'

function account() {
  const { db } = journeys.site
  const uid = createUser(db, { username: `srt${Math.random().toString(36).slice(2, 8)}`, nickname: '小明' }, Date.now())
  const apitoken = issueToken(db, uid, Date.now())
  return { apitoken, logpara: JSON.stringify({ provider: 'common', apitoken, userInfo: { uid, nickname: '小明' } }) }
}

/** Taps the button, takes the download it starts, checks FFmpeg reads it as subtitles and gives its name and text. */
async function exported(page: Page, tap: () => Promise<void>): Promise<{ name: string; text: string }> {
  const downloading = page.waitForEvent('download')
  await tap()
  const download = await downloading
  await page.locator('.ui-toast', { hasText: '字幕已导出' }).waitFor()
  const file = join(mkdtempSync(join(tmpdir(), 'sonvara-srt-')), download.suggestedFilename())
  await download.saveAs(file)
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'srt', '-y', '/dev/null'])
  return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') }
}

const cueTexts = (srt: string) => srt.trim().split('\n\n').map((cue) => cue.split('\n').slice(2).join('/'))
const cueStarts = (srt: string) => [...srt.matchAll(/^(\d\d):(\d\d):(\d\d),(\d{3}) -->/gm)].map(([, h, m, s, ms]) => 3600 * +h + 60 * +m + +s + +ms / 1000)

describe('subtitles journey', () => {
  it('keeps the draft over a reload, dubs and saves, exports subtitles from 我的保存 and from a result', async () => {
    const { apitoken, logpara } = account()
    const { page, errors } = await openPhone(journeys.browser)
    await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), logpara)
    await page.goto(`${journeys.site.url}#/pages/text2voice/text2voice`)
    const editor = shown(page)
    await editor.getByLabel('配音文字').fill('今天天气很好。[1.5]我们一起去公园吧，好不好？')
    await page.reload()
    const text = shown(page).getByLabel('配音文字')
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
    expect(cueTexts(dub.text)).toEqual(['今天天气很好', '我们一起去公园吧，好不好'])
    // The second sentence follows a 1.5 s pause mark and the sentence pause.
    const [first, second] = cueStarts(dub.text)
    expect(second - first).toBeGreaterThan(2)
    expect((await shown(page).locator('.mysave-item').count())).toBe(1)

    // A link handed in from this phone: its result is timed to the link's audio.
    const spoken = '网络音频也能导出字幕。这是第二句话。'
    const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: spoken, anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
    const link = journeys.site.url + CLIPS_PATH + (await (await fetch(journeys.site.url + TTS, { method: 'POST', body })).json()).vos
    journeys.site.config.fetchAllow.push(journeys.site.url)
    await page.goto(`${journeys.site.url}#/pages/audio2text/audio2text`)
    const tab = shown(page)
    await tab.getByRole('button', { name: /提交网络音频地址/ }).tap()
    const dialog = tab.getByRole('dialog', { name: '提交网络地址' })
    await dialog.getByRole('textbox').fill(link)
    await dialog.getByRole('button', { name: '提交' }).tap()
    await page.getByRole('button', { name: '查看结果' }).tap({ timeout: 45000 })
    // The recognition's outcome is written here: what is under test is the timing on this phone.
    const { db } = journeys.site
    const stored = () => db.prepare('SELECT aid, status FROM a2t_tasks WHERE docname = ?').get(link.split('/').pop()) as { aid: number; status: number } | undefined
    await expect.poll(() => stored()?.status, { timeout: 20000 }).not.toBe(0)
    finishTask(db, stored()!.aid, { text: spoken })
    const history = shown(page)
    const task = history.locator('.task-row', { hasText: link.split('/').pop()! })
    await expect
      .poll(
        async () => {
          await history.getByRole('button', { name: 'refresh' }).tap()
          return task.textContent()
        },
        { timeout: 20000 },
      )
      .toContain(spoken.slice(0, 8))
    await task.tap()
    const result = shown(page)
    await expect.poll(() => result.getByRole('textbox', { name: '识别结果' }).inputValue()).toBe(spoken)
    await screenshot(page, 'subtitles-result')
    const extraction = await exported(page, () => result.getByRole('button', { name: '导出字幕' }).tap())
    expect(extraction.name).toBe(link.split('/').pop()!.replace(/\.mp3$/, '.srt'))
    expect(cueTexts(extraction.text)).toEqual(['网络音频也能导出字幕', '这是第二句话'])
    expect(errors).toEqual([])
  })
})
