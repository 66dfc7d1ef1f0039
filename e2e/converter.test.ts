/*
 * Runs the video converter in a real browser and judges its downloads with the machine's own
 * `ffprobe` and `ffmpeg`, independently of the code that made them. `openConverter` signs a phone
 * in and opens the screen, `pick` hands it a file, and `downloadOf` taps an export button and
 * saves the result into one temporary folder. `probe` and `decodeErrors` then read the saved file.
 * The tests cover audio formats, GIF sizes, an unreadable file, the reach of the controls and the
 * iOS variant.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { forumMember } from '../src/testing/forum'
import { IPHONE, openPhone, screenshot, shown, useJourneys } from './support'

const journeys = useJourneys()
/**
 * Resolved from this folder, so the tests find the fixtures whatever directory they are started
 * from.
 */
const CLIP = resolve(import.meta.dirname, 'fixtures/clip.mp4')
// Stereo at 44.1 kHz, 213x121, in a container the browser's media element cannot read.
const AVI = resolve(import.meta.dirname, 'fixtures/stereo.avi')
/**
 * Shared by all the tests here: a later download with the same suggested name replaces the earlier
 * file, so each is examined before the next export.
 */
const out = mkdtempSync(join(tmpdir(), 'sonvara-converter-'))

/**
 * The optional fields depend on the kind of stream: sound has channels, a picture has width and
 * height. The duration is text, as ffprobe prints it, and needs `Number` before it is compared.
 */
interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; channels?: number }>
  format: { duration?: string }
}

/**
 * Asking for just these entries keeps the JSON small enough for a test to compare a whole stream
 * object. A file ffprobe rejects makes `execFileSync` throw, which fails the test at once.
 */
function probe(file: string): Probe {
  const entries = 'stream=codec_type,codec_name,width,height,channels:format=duration'
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'json', file], { encoding: 'utf8' })) as Probe
}

/** What FFmpeg reports when it decodes the whole file: nothing for a playable one. */
function decodeErrors(file: string): string {
  // The null output decodes everything and writes no file. FFmpeg can report damaged data and
  // still exit with 0, so both the status and the messages count; `spawnSync` does not throw on a
  // failing status, which lets it be returned as text.
  const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' })
  return decoded.status === 0 ? decoded.stderr.trim() : `exit ${decoded.status}: ${decoded.stderr}`
}

/** A phone signed in as a fresh account, with the converter open in the given mode. */
async function openConverter(action?: number, userAgent?: string) {
  const phone = await openPhone(journeys.browser, userAgent)
  // Added before `goto`, so the record is in storage when the app starts. It is stringified here
  // because storage holds text.
  await phone.page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), JSON.stringify(forumMember(journeys.site).logpara))
  // The listener is attached before the page opens, so requests made during start-up are caught
  // too. Callers get this same array, which goes on filling while they poll it.
  const core: string[] = []
  phone.page.on('request', (request) => {
    if (request.url().includes('/ffmpeg/')) core.push(request.url())
  })
  // Compared with `undefined` and not tested for truth, because 0 is a mode as well: it gives
  // `?action=0`, while no argument gives an address without a query.
  const query = action === undefined ? '' : `?action=${action}`
  await phone.page.goto(`${journeys.site.url}#/pages/VideoToAudio/VideoToAudio${query}`)
  await shown(phone.page).getByRole('button', { name: '选择视频' }).waitFor()
  return { ...phone, core }
}

/**
 * The button's name changes after the first pick, so the pattern takes either. The chooser is
 * awaited from before the tap, as the event would otherwise be missed.
 */
async function pick(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await shown(page)
    .getByRole('button', { name: /选择视频|重新选择/ })
    .tap()
  await (await chooser).setFiles(file)
  await shown(page).getByRole('button', { name: '重新选择' }).waitFor()
}

/** Taps the button and keeps the file the browser downloads. */
async function downloadOf(page: Page, button: string): Promise<string> {
  // The wait begins before the tap and covers the whole conversion, which happens between the tap
  // and the download, hence the thirty seconds.
  const download = page.waitForEvent('download', { timeout: 30000 })
  await shown(page).getByRole('button', { name: button }).tap()
  // The browser's suggested name is kept, so callers can check the extension the app chose.
  const file = join(out, (await download).suggestedFilename())
  await (await download).saveAs(file)
  return file
}

describe('video converter journeys', () => {
  beforeAll(() => {
    // Fails early with a clear reason where the machine lacks the probe.
    execFileSync('ffprobe', ['-version'])
  })

  it('turns the fixture video into each of the eight formats, each a playable audio-only file', async () => {
    const { page, errors, core } = await openConverter()
    // The core is on its way while the person picks a video.
    await expect.poll(() => core.some((url) => url.endsWith('ffmpeg-core.wasm')), { timeout: 10000 }).toBe(true)
    await pick(page, CLIP)
    await screenshot(page, 'v2a-picked')
    // The browser downloads: the Music folder is the phone's.
    expect(
      await shown(page)
        .getByText(/Music文件夹/)
        .count(),
    ).toBe(0)

    for (const ext of ['mp3', 'wav', 'aac', 'm4a', 'wma', 'flac', 'ogg', 'opus']) {
      await shown(page).getByRole('button', { name: ext, exact: true }).tap()
      const file = await downloadOf(page, '导出音频到本地')
      expect(file.endsWith('.' + ext)).toBe(true)
      const { streams, format } = probe(file)
      // The list must equal one audio entry, so a leftover video stream or a second sound track
      // fails, not just missing sound.
      expect(
        streams.map((s) => s.codec_type),
        ext,
      ).toEqual(['audio'])
      expect(decodeErrors(file), ext).toBe('')
      // With 0 digits the difference must stay below 0.5, so a length between 2.1 and 3.1 seconds
      // passes; encoders may pad the sound a little. A missing duration becomes `NaN` and fails.
      expect(Number(format.duration), ext).toBeCloseTo(2.6, 0)
      await page.locator('.ui-modal-title', { hasText: '音频已成功保存' }).waitFor()
      if (ext === 'mp3') await screenshot(page, 'v2a-saved')
      // Closes the modal, so that in the next round the wait for its title can only be met by that
      // round's own export.
      await page.locator('.ui-modal-confirm').tap()
      await shown(page).getByText('转换完成!已下载').waitFor()
    }
    expect(errors).toEqual([])
  })

  it('turns a stereo AVI, which only FFmpeg reads, into a stereo opus and a GIF of its own odd size', async () => {
    const audio = await openConverter()
    await pick(audio.page, AVI)
    await shown(audio.page).getByRole('button', { name: 'opus', exact: true }).tap()
    const opus = await downloadOf(audio.page, '导出音频到本地')
    // Two channels show that the sound was not mixed down to mono. The codec name is checked
    // because the extension alone proves nothing about the content.
    expect(probe(opus).streams).toEqual([{ codec_type: 'audio', codec_name: 'opus', channels: 2 }])
    expect(decodeErrors(opus)).toBe('')
    await audio.page.locator('.ui-modal-confirm').tap()
    // The probe gave the length the progress is measured against.
    await shown(audio.page).getByText('转换完成!已下载').waitFor()

    const gif = await openConverter(1)
    await pick(gif.page, AVI)
    // Both sliders reach the end of the video, and the end time starts at half of it.
    await expect.poll(() => shown(gif.page).locator('input[type=range]').first().getAttribute('max')).toBe('2.7')
    await expect.poll(() => shown(gif.page).locator('output').nth(1).textContent()).toBe('1.3')
    const file = await downloadOf(gif.page, '导出gif图片')
    // Both sides are odd, so rounding them to even numbers, as many video encoders require, would
    // show up here.
    expect(probe(file).streams).toEqual([{ codec_type: 'video', codec_name: 'gif', width: 213, height: 121 }])
    await shown(gif.page).getByText('转换完成!已下载').waitFor()
    expect([...audio.errors, ...gif.errors]).toEqual([])
  })

  it('turns it into a GIF at each size choice, in whole pixels', async () => {
    const { page, errors } = await openConverter(1)
    await pick(page, CLIP)
    await screenshot(page, 'v2gif-picked')
    // The sizes follow from a 320x180 clip, rounded to the nearest whole pixel: two thirds of 320
    // is 213.3, giving 213, and one third is 106.7, giving 107.
    for (const [choice, width, height] of [
      ['原始大小', 320, 180],
      ['2/3', 213, 120],
      ['1/2', 160, 90],
      ['1/3', 107, 60],
    ] as const) {
      await shown(page).getByRole('button', { name: choice, exact: true }).tap()
      const file = await downloadOf(page, '导出gif图片')
      expect(probe(file).streams, choice).toEqual([{ codec_type: 'video', codec_name: 'gif', width, height }])
      await page.locator('.ui-toast', { hasText: '转换完成，已下载' }).waitFor()
    }
    expect(errors).toEqual([])
  })

  it('a file FFmpeg cannot read ends as a failed conversion, and the next good one succeeds', async () => {
    const { page, errors } = await openConverter()
    const broken = join(out, 'broken.mp4')
    // Plain text under a video's name: the screen accepts the pick, and the failure appears only
    // when the export tries to read it.
    writeFileSync(broken, 'not a video at all')
    await pick(page, broken)
    await shown(page).getByRole('button', { name: '导出音频到本地' }).tap()
    await shown(page).getByText('转换失败，请重试或联系客服反馈').waitFor({ timeout: 30000 })
    await page.locator('.ui-toast', { hasText: '转换失败，请重试，或者更换一个音频格式试试。' }).waitFor()
    await screenshot(page, 'v2a-failed')

    await pick(page, CLIP)
    // `count` does not wait, so the old failure message must already be gone once the new file has
    // been picked.
    expect(await shown(page).getByText('转换失败，请重试或联系客服反馈').count()).toBe(0)
    await downloadOf(page, '导出音频到本地')
    // The tap waits for the confirm button, so it also proves that the success modal came up after
    // the earlier failure.
    await page.locator('.ui-modal-confirm').tap()
    expect(errors).toEqual([])
  })

  // Each row: the mode, its controls besides the buttons, the button a tap at its centre exports with.
  it.each([
    [0, '.v2a-actions p', '导出并分享音频', '.mp3'],
    [1, '.v2a-slider input', '导出gif图片', '.gif'],
  ] as const)('in mode %i everything above the player is reached by scrolling and takes a tap at its centre', async (action, controls, tapped, ext) => {
    const { page, errors } = await openConverter(action)
    await pick(page, CLIP)
    await shown(page).locator('.v2a-preview video').waitFor()
    // `all` lists what is on the page at that moment without waiting, which is why the video is
    // awaited first.
    const targets = [...(await shown(page).locator(`${controls}, .v2a-button, .v2a-help`).all())]
    // Keeps the loop from passing without checking anything, should the selectors stop matching.
    expect(targets.length).toBeGreaterThan(2)
    for (const target of targets) {
      // As the browser brings a found or focused element into view: only as far as its box.
      await target.evaluate((el) => el.scrollIntoView({ block: 'nearest' }))
      // `elementFromPoint` gives the topmost element at the centre. The target itself or something
      // inside it counts as a hit; a bar lying over it, or a centre outside the viewport, does
      // not.
      const hit = await target.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
      })
      expect(hit, (await target.textContent()) ?? '').toBe(true)
    }
    const button = shown(page).getByRole('button', { name: tapped })
    await button.evaluate((el) => el.scrollIntoView({ block: 'nearest' }))
    // Measured after scrolling, since the touch goes to viewport coordinates. A raw touch skips
    // the scrolling and hit checks of Playwright's own `tap`, so it lands on whatever is really
    // there.
    const box = (await button.boundingBox())!
    const download = page.waitForEvent('download', { timeout: 30000 })
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    expect((await download).suggestedFilename().endsWith(ext)).toBe(true)
    await screenshot(page, `v2a-reached-${action}`)
    expect(errors).toEqual([])
  })

  it('on iOS shows the picked file by name and offers no audio export', async () => {
    // Mode 0 is asked for with an iPhone's user agent, in the same browser as the other tests, so
    // the difference in what is offered comes from that string.
    const { page, errors } = await openConverter(0, IPHONE)
    await pick(page, CLIP)
    await shown(page)
      .locator('.v2a-name', { hasText: /clip\.mp4$/ })
      .waitFor()
    // The file's name has been awaited above, so these two counts, which do not wait, describe the
    // screen after the pick and not before it.
    expect(await shown(page).locator('video').count()).toBe(0)
    expect(await shown(page).getByRole('button', { name: '导出音频到本地' }).count()).toBe(0)
    expect(errors).toEqual([])
  })
})
