// The video converter in the browser (FFmpeg in WebAssembly, through the screen) against Debian's
// native FFmpeg on the same file in the same run, interleaved, as medians: a small clip and a
// phone's 30 s 720p one, to MP3 and to GIF; the first export of a fresh page (empty caches: the core
// is fetched when the screen opens), tapped at once and as a person would, and the later ones; then
// the peak memory of a browser converting a 200 MB video, which is mounted rather than copied.
// Prints figures; it passes or fails nothing.
// Run with: npm run bench:convert (RUNS=n for more runs)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createUser, issueToken } from '../service/accounts'
import { launchBrowser, openPhone, startSite, type Site } from '../e2e/support'

const RUNS = Number(process.env.RUNS || 5)
/** About the least a person takes to find a video in the album. */
const PICK_MS = 2000
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-'))
const big = join(dir, 'big.mp4')

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])

/** A 30 s clip with stereo sound at 44.1 kHz: the picture from the source, encoded with the options. */
function makeClip(name: string, size: string, picture: string, options: string[]): Clip {
  const path = join(dir, name)
  ffmpeg(
    ...['-f', 'lavfi', '-i', `${picture}:size=${size}:duration=30`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=30'],
    ...['-ac', '2', '-c:v', 'libx264', '-preset', 'fast', ...options, '-c:a', 'aac', '-b:a', '128k', path],
  )
  return { path, size, mb: statSync(path).size / 2 ** 20 }
}

interface Clip {
  path: string
  size: string
  mb: number
}

const CLIPS = [
  // A small clip, 25 fps, about 0.7 MB; and a phone's, 30 fps at 3 Mbit/s, about 11 MB.
  makeClip('small.mp4', '640x360', 'testsrc=rate=25', []),
  makeClip('phone.mp4', '1280x720', 'testsrc2=rate=30', ['-b:v', '3M', '-maxrate', '3M', '-bufsize', '3M']),
]
// About 200 MB: a minute of noisy 720p at 26 Mbit/s, which no encoder can shrink, with the same sound.
ffmpeg(
  ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=60,noise=alls=30:allf=t'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=60'],
  ...['-ac', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '26M', '-maxrate', '26M', '-bufsize', '26M'],
  ...['-c:a', 'aac', '-b:a', '128k', big],
)

type Mode = 'mp3' | 'gif'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The screen's command lines with their program name: its GIF is the first half at the video's size, 14 frames a second. */
function native(clip: Clip, mode: Mode): number {
  const start = performance.now()
  if (mode === 'mp3') ffmpeg('-i', clip.path, '-vn', join(dir, 'native.mp3'))
  else ffmpeg('-ss', '0', '-t', '15', '-i', clip.path, '-s', clip.size, '-f', 'gif', '-r', '14', join(dir, 'native.gif'))
  return performance.now() - start
}

async function openConverter(browser: Browser, site: Site, video: string, mode: Mode = 'mp3') {
  const uid = createUser(site.db, { username: `bench${Date.now()}`, nickname: 'bench' }, Date.now())
  const logpara = { provider: 'common', apitoken: issueToken(site.db, uid, Date.now()), userInfo: { uid, nickname: 'bench' } }
  const phone = await openPhone(browser)
  await phone.page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), JSON.stringify(logpara))
  await phone.page.goto(`${site.url}#/pages/VideoToAudio/VideoToAudio${mode === 'gif' ? '?action=1' : ''}`)
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.page.getByRole('button', { name: '选择视频' }).tap()
  await (await chooser).setFiles(video)
  await phone.page.getByRole('button', { name: '重新选择' }).waitFor({ timeout: 120000 })
  return phone
}

/** From the tap to the finished download: reading the file, converting, writing the output. */
async function exportAs(page: Page, mode: Mode = 'mp3'): Promise<number> {
  const download = page.waitForEvent('download', { timeout: 600000 })
  const start = performance.now()
  await page.getByRole('button', { name: mode === 'mp3' ? '导出音频到本地' : '导出gif图片' }).tap()
  await (await download).path()
  const ms = performance.now() - start
  if (mode === 'mp3') await page.locator('.ui-modal-confirm').tap()
  // The toast says where the GIF went: the album, or on the web a download.
  else await page.getByText(/^转换完成，已/).waitFor()
  return ms
}

interface Footprint {
  /** Every page in memory, each shared page counted once (PSS). */
  all: number
  /** Without the program's code and other mapped files, which the machine's other browsers share. */
  allocated: number
}

/** The memory of all of the browser's processes, in MB. */
async function footprint(browser: Browser): Promise<Footprint> {
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ id: number }> }
  await cdp.detach()
  const kb = { all: 0, allocated: 0 }
  for (const { id } of processInfo) {
    let rollup = ''
    try {
      rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8')
    } catch {
      // A process that ended meanwhile holds nothing.
    }
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0)
    kb.all += field('Pss')
    kb.allocated += field('Pss_Anon') + field('Pss_Shmem')
  }
  return { all: kb.all / 1024, allocated: kb.allocated / 1024 }
}

/** The highest footprints while the work runs, sampled four times a second. */
async function peakWhile(browser: Browser, work: Promise<unknown>): Promise<Footprint> {
  const peak = { all: 0, allocated: 0 }
  let done = false
  void work.finally(() => (done = true))
  while (!done) {
    const now = await footprint(browser)
    peak.all = Math.max(peak.all, now.all)
    peak.allocated = Math.max(peak.allocated, now.allocated)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  await work
  return peak
}

const ratio = (browser: number[], native: number[]) => (median(browser) / median(native)).toFixed(2)

const site = await startSite()
try {
  const browser = await launchBrowser()
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ')
  try {
    console.log(`medians of ${RUNS} interleaved runs, ms`)
    for (const clip of CLIPS) {
      for (const mode of ['mp3', 'gif'] as const) {
        const nativeFirst: number[] = []
        const first: number[] = []
        const firstLater: number[] = []
        const nativeLater: number[] = []
        const later: number[] = []
        for (let i = 0; i < RUNS; i++) {
          for (const [times, wait] of [
            [first, 0],
            [firstLater, PICK_MS],
          ] as const) {
            nativeFirst.push(native(clip, mode))
            const { page, context } = await openConverter(browser, site, clip.path, mode)
            await page.waitForTimeout(wait)
            times.push(await exportAs(page, mode))
            await context.close()
          }
        }
        const { page, context } = await openConverter(browser, site, clip.path, mode)
        await exportAs(page, mode)
        for (let i = 0; i < RUNS; i++) {
          nativeLater.push(native(clip, mode))
          later.push(await exportAs(page, mode))
        }
        await context.close()
        console.log(
          `video→${mode.toUpperCase()} of a 30 s ${clip.size} clip (${clip.mb.toFixed(1)} MB, AAC stereo)${mode === 'gif' ? ': its first 15 s at 14 fps' : ''}`,
        )
        console.log(`  native FFmpeg                  ${median(nativeFirst).toFixed(0)} (${fmt(nativeFirst)})`)
        console.log(`  first export, tapped at once   ${median(first).toFixed(0)} (${fmt(first)})  ${ratio(first, nativeFirst)}× native`)
        console.log(
          `  first export, tapped after ${PICK_MS / 1000} s ${median(firstLater).toFixed(0)} (${fmt(firstLater)})  ${ratio(firstLater, nativeFirst)}× native`,
        )
        console.log(`  native FFmpeg                  ${median(nativeLater).toFixed(0)} (${fmt(nativeLater)})`)
        console.log(`  later exports                  ${median(later).toFixed(0)} (${fmt(later)})  ${ratio(later, nativeLater)}× native`)
      }
    }
  } finally {
    await browser.close()
  }

  // A browser of its own, so that nothing else is in its memory.
  const lone = await launchBrowser()
  let blank: Footprint
  let before: Footprint
  let peak: Footprint
  try {
    const empty = await openPhone(lone)
    blank = await footprint(lone)
    await empty.context.close()
    const { page } = await openConverter(lone, site, big)
    before = await footprint(lone)
    peak = await peakWhile(lone, exportAs(page))
  } finally {
    await lone.close()
  }

  const fileMb = statSync(big).size / 2 ** 20
  console.log(`video→MP3 of a ${fileMb.toFixed(0)} MB video (60 s, 1280x720): memory of all of the browser's processes`)
  const mb = ({ all, allocated }: Footprint) => `${all.toFixed(0)} MB (${allocated.toFixed(0)} MB allocated)`
  console.log(`  a blank page                   ${mb(blank)}`)
  console.log(`  screen open, video picked      ${mb(before)}`)
  console.log(`  peak while converting          ${mb(peak)} = the file + ${(peak.all - fileMb).toFixed(0)} MB (goal: the file + at most 400 MB)`)
  console.log(`  peak over the blank page       ${(peak.all - blank.all).toFixed(0)} MB (${(peak.allocated - blank.allocated).toFixed(0)} MB allocated)`)
  console.log('  (all: each shared page counted once; allocated: without the program and mapped files, which other browsers share)')
} finally {
  await site.close()
  rmSync(dir, { recursive: true, force: true })
}
