// Start-up of the home screen: what it downloads before the first card is drawn (gzip), and the
// time to that card on a throttled phone profile, beside a plain page that draws the same cards,
// and the same start signed in.
// Prints figures; it passes or fails nothing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startSite } from '../e2e/support'
import { forumMember } from '../src/testing/forum'

const RUNS = Number(process.env.RUNS || 15)
const CPU_SLOWDOWN = 4
const STATIC_PAGE = readFileSync(join(import.meta.dirname, 'static-home.html'), 'utf8')

// Records when the first card enters the document, before any test code can look.
const FIRST_CARD = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.home-card')) {
      window.__firstCard = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

interface Run {
  ms: number
  gzipBytes: number
  files: string[]
}

async function measure(browser: Browser, url: string, how: { plain?: boolean; signIn?: string } = {}): Promise<Run> {
  const { page, context } = await openPhone(browser)
  if (how.plain) await page.route(url, (r) => r.fulfill({ contentType: 'text/html', body: STATIC_PAGE }))
  if (how.signIn) await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), how.signIn)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(FIRST_CARD)
  const bodies = new Map<string, Promise<Buffer | undefined>>()
  page.on('response', (response) => {
    // The document, its code and its styles: the list and the pictures are the same for the plain page.
    if (['document', 'script', 'stylesheet'].includes(response.request().resourceType())) {
      bodies.set(response.url(), response.body().catch(() => undefined))
    }
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined)
  const ms = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)
  // Only what had arrived when the first card was drawn counts: code loaded after it is not in its way.
  const before = new Set(
    await page.evaluate((card) => {
      const loaded = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return [performance.getEntriesByType('navigation')[0].name, ...loaded.filter((e) => e.responseEnd <= card).map((e) => e.name)]
    }, ms),
  )
  let gzipBytes = 0
  const files: string[] = []
  for (const [url, body] of bodies) {
    const bytes = await body
    if (!bytes || !before.has(url)) continue
    gzipBytes += gzipSync(bytes, { level: 9 }).length
    files.push(new URL(url).pathname)
  }
  await context.close()
  return { ms, gzipBytes, files }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const site = await startSite()
const browser = await launchBrowser()
try {
  const signIn = JSON.stringify(forumMember(site).logpara)
  const app: Run[] = []
  const plain: Run[] = []
  const member: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await measure(browser, site.url))
    plain.push(await measure(browser, site.url + 'bench-static.html', { plain: true }))
    member.push(await measure(browser, site.url, { signIn }))
  }
  const appMs = median(app.map((r) => r.ms))
  const plainMs = median(plain.map((r) => r.ms))
  // The fastest runs are the least disturbed by whatever else the machine is doing.
  const appBest = Math.min(...app.map((r) => r.ms))
  const plainBest = Math.min(...plain.map((r) => r.ms))
  console.log(`runs: ${RUNS}, CPU slowed ${CPU_SLOWDOWN}x, viewport 375x667, cold cache each run`)
  console.log(`app: downloaded before the first card ${(app[0].gzipBytes / 1024).toFixed(1)} KB gzip (${app[0].files.join(', ')})`)
  console.log(`app: first card drawn at ${appMs.toFixed(0)} ms (median)`)
  console.log(`plain page: ${(plain[0].gzipBytes / 1024).toFixed(1)} KB gzip, first card at ${plainMs.toFixed(0)} ms (median)`)
  console.log(`ratio app / plain: ${(appMs / plainMs).toFixed(2)} (medians), ${(appBest / plainBest).toFixed(2)} (fastest runs)`)
  const memberMs = median(member.map((r) => r.ms))
  console.log(`signed in: first card at ${memberMs.toFixed(0)} ms (median), ratio to the guest start ${(memberMs / appMs).toFixed(2)}`)
} finally {
  await browser.close()
  await site.close()
}
