// Start-up of the home screen on a throttled phone, on a slow mobile network and on none, beside a
// plain page served by the same stand-in that draws the same cards from the same answer, and the
// same start signed in: the first contentful paint, the first card drawn, the largest paint, what
// came over the network before the first card and before the page settled, and the code and styles
// the first card waited for (gzip). Prints figures; it passes or fails nothing.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../e2e/support'
import { forumMember } from '../src/testing/forum'
import { benchSite, CPU_SLOWDOWN, median, NETWORKS, REFERENCE_PAGE, throttle, type Network } from './phone'

const RUNS = Number(process.env.RUNS || 15)

// Records when the first card enters the document, and the largest paint, before any test code can look.
const WATCH = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.home-card')) {
      window.__firstCard = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => (window.__lcp = list.getEntries().at(-1).startTime)).observe({ type: 'largest-contentful-paint', buffered: true })
`

interface Run {
  fcp: number
  card: number
  lcp: number
  /** Bytes over the wire and requests, before the first card and before the page settled. */
  cardBytes: number
  cardRequests: number
  /** Bytes over the wire before the largest paint: what the first screen's pictures competed with. */
  lcpBytes: number
  settledBytes: number
  settledRequests: number
  gzipBytes: number
  files: string[]
}

async function measure(browser: Browser, url: string, network: Network, signIn?: string): Promise<Run> {
  const { page, context } = await openPhone(browser)
  if (signIn) await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), signIn)
  await throttle(context, page, network)
  await page.addInitScript(WATCH)
  const bodies = new Map<string, Promise<Buffer | undefined>>()
  page.on('response', (response) => {
    // The document, its code and its styles: the list and the pictures are the same for the plain page.
    if (['document', 'script', 'stylesheet'].includes(response.request().resourceType())) {
      bodies.set(
        response.url(),
        response.body().catch(() => undefined),
      )
    }
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 60000 })
  await page.waitForLoadState('networkidle')
  const run = await page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __lcp: number }
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const entries = [navigation, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
    const before = entries.filter((e) => e.responseEnd <= w.__firstCard)
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      card: w.__firstCard,
      lcp: w.__lcp,
      cardBytes: before.reduce((sum, e) => sum + e.transferSize, 0),
      cardRequests: before.length,
      lcpBytes: entries.filter((e) => e.responseEnd <= w.__lcp).reduce((sum, e) => sum + e.transferSize, 0),
      settledBytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
      settledRequests: entries.length,
      before: before.map((e) => e.name),
    }
  })
  const before = new Set(run.before)
  let gzipBytes = 0
  const files: string[] = []
  for (const [address, body] of bodies) {
    const bytes = await body
    if (!bytes || !before.has(address)) continue
    gzipBytes += gzipSync(bytes, { level: 9 }).length
    files.push(new URL(address).pathname)
  }
  await context.close()
  return { ...run, gzipBytes, files }
}

const site = await benchSite()
const browser = await launchBrowser()
try {
  const signIn = JSON.stringify(forumMember(site).logpara)
  console.log(`runs: ${RUNS}, CPU slowed ${CPU_SLOWDOWN}x, viewport 375x667, cold cache each run, medians`)
  for (const network of Object.keys(NETWORKS) as Network[]) {
    const app: Run[] = []
    const plain: Run[] = []
    const member: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, site.url, network))
      plain.push(await measure(browser, site.url + REFERENCE_PAGE, network))
      member.push(await measure(browser, site.url, network, signIn))
    }
    const m = (runs: Run[], key: keyof Omit<Run, 'files'>) => median(runs.map((r) => r[key]))
    const row = (name: string, key: keyof Omit<Run, 'files'>, unit: (v: number) => string) =>
      console.log(`  ${name.padEnd(30)} ${unit(m(app, key)).padStart(9)} ${unit(m(plain, key)).padStart(9)}  ${(m(app, key) / m(plain, key)).toFixed(2)}`)
    const ms = (v: number) => `${v.toFixed(0)} ms`
    const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`
    const count = (v: number) => v.toFixed(0)
    console.log(`network: ${network}                          app reference  ratio`)
    row('first contentful paint', 'fcp', ms)
    row('first card drawn', 'card', ms)
    row('largest paint', 'lcp', ms)
    row('transfer before the first card', 'cardBytes', kb)
    row('requests before the first card', 'cardRequests', count)
    row('transfer before the largest paint', 'lcpBytes', kb)
    row('transfer until settled', 'settledBytes', kb)
    row('requests until settled', 'settledRequests', count)
    console.log(`  code and styles before the first card: ${(app[0].gzipBytes / 1024).toFixed(1)} KB gzip (${app[0].files.join(', ')})`)
    console.log(`  signed in: first card at ${ms(m(member, 'card'))}, ratio to the guest start ${(m(member, 'card') / m(app, 'card')).toFixed(2)}`)
  }
} finally {
  await browser.close()
  await site.close()
}
