// Video to MP3 of a 30-second clip: in the browser (FFmpeg in WebAssembly, through the video
// converter screen) against Debian's native FFmpeg on the same file and machine, and the peak
// memory of the page that runs the worker. Prints figures; it passes or fails nothing.
// Run with: npx vite build && npx tsx bench/convert.ts
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createUser, issueToken } from '../service/accounts'
import { launchBrowser, openPhone, startSite, type Site } from '../e2e/support'

const RUNS = Number(process.env.RUNS || 3)
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-'))
const clip = join(dir, 'clip30.mp4')

// A phone-like clip: 640x360 at 25 fps with stereo sound at 44.1 kHz.
execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-y'],
  ...['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=30'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=30'],
  ...['-ac', '2', '-c:v', 'libx264', '-preset', 'fast', '-c:a', 'aac', '-b:a', '128k', clip],
])

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function native(): number {
  const start = performance.now()
  // The screen's command line, with its program name.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', clip, '-vn', join(dir, 'native.mp3')])
  return performance.now() - start
}

/** Peak resident memory (VmHWM) of each renderer process, in MB. */
async function rendererPeaks(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> }
  await cdp.detach()
  return processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => {
      try {
        const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))
        return hwm ? Number(hwm[1]) / 1024 : 0
      } catch {
        return 0
      }
    })
}

async function openConverter(browser: Browser, site: Site): Promise<Page> {
  const uid = createUser(site.db, { username: `bench${Date.now()}`, nickname: 'bench' }, Date.now())
  const logpara = { provider: 'common', apitoken: issueToken(site.db, uid, Date.now()), userInfo: { uid, nickname: 'bench' } }
  const { page } = await openPhone(browser)
  await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), JSON.stringify(logpara))
  await page.goto(`${site.url}#/pages/VideoToAudio/VideoToAudio`)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择视频' }).tap()
  await (await chooser).setFiles(clip)
  await page.getByRole('button', { name: '重新选择' }).waitFor()
  return page
}

/** From the tap to the finished download: reading the file, converting, writing the MP3. */
async function inBrowser(page: Page): Promise<number> {
  const download = page.waitForEvent('download', { timeout: 300000 })
  const start = performance.now()
  await page.getByRole('button', { name: '导出音频到本地' }).tap()
  await (await download).path()
  const ms = performance.now() - start
  await page.locator('.ui-modal-confirm').tap()
  return ms
}

const site = await startSite()
const browser = await launchBrowser()
try {
  const nativeMs = Array.from({ length: RUNS }, native)
  const page = await openConverter(browser, site)
  const before = Math.max(...(await rendererPeaks(browser)))
  const first = await inBrowser(page)
  const warm: number[] = []
  for (let i = 0; i < RUNS; i++) warm.push(await inBrowser(page))
  const after = Math.max(...(await rendererPeaks(browser)))

  const browserMs = median(warm)
  const nativeMedian = median(nativeMs)
  console.log(`video→MP3, 30 s clip (640x360, 25 fps, AAC stereo), median of ${RUNS}`)
  console.log(`  native FFmpeg          ${nativeMedian.toFixed(0)} ms`)
  console.log(`  browser, first run     ${first.toFixed(0)} ms (fetches and compiles the core)`)
  console.log(`  browser, later runs    ${browserMs.toFixed(0)} ms`)
  console.log(`  browser / native       ${(browserMs / nativeMedian).toFixed(2)}× (goal: at most 2×)`)
  console.log(`  page peak memory       ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after the runs (worker included)`)
} finally {
  await browser.close()
  await site.close()
  rmSync(dir, { recursive: true, force: true })
}
