// Screens opened by their address: the time to each screen's largest paint, cold, on a throttled
// phone profile, against the home screen's measured in the same run, and the element of that
// paint with the screen it belongs to (it should be the addressed screen's own content). Runs
// are interleaved and the medians compared. Prints figures; it passes or fails nothing.
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startSite } from '../e2e/support'
import { addressedScreens } from './addresses'

const RUNS = Number(process.env.RUNS || 15)
const CPU_SLOWDOWN = 4

// Keeps the last largest paint and where it was drawn, before any test code can look.
const WATCH_LCP = `
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1)
    const element = entry.element
    window.__lcp = {
      ms: entry.startTime,
      element: element ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') : 'gone',
      screen: element?.closest('.host-page')?.getAttribute('data-route') ?? 'outside any screen',
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
`

interface Paint {
  ms: number
  element: string
  screen: string
}

async function measure(browser: Browser, url: string): Promise<Paint> {
  const { page, context } = await openPhone(browser)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(WATCH_LCP)
  await page.goto(url, { waitUntil: 'networkidle' })
  // A paint after the network settles may still be the largest.
  await page.waitForTimeout(300)
  const paint = await page.evaluate(() => (window as unknown as { __lcp?: Paint }).__lcp)
  await context.close()
  if (!paint) throw new Error('No largest paint was reported for ' + url)
  return paint
}

/** The value a given share of the sorted values lies under (0.5: the median). */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(share * (sorted.length - 1) + 0.5)]
}
const median = (values: number[]) => quantile(values, 0.5)

const site = await startSite()
const browser = await launchBrowser()
try {
  const screens = addressedScreens(site)
  const home: Paint[] = []
  const runs = new Map(screens.map((s) => [s.name, [] as Paint[]]))
  for (let i = 0; i < RUNS; i++) {
    home.push(await measure(browser, site.url))
    for (const screen of screens) runs.get(screen.name)!.push(await measure(browser, site.url + screen.hash))
  }
  const homeMs = median(home.map((p) => p.ms))
  console.log(`runs: ${RUNS}, CPU slowed ${CPU_SLOWDOWN}x, viewport 375x667, cold cache each run`)
  console.log(`home: largest paint at ${homeMs.toFixed(0)} ms (median), ${home[0].element} in ${home[0].screen}`)
  for (const screen of screens) {
    const paints = runs.get(screen.name)!
    const ms = median(paints.map((p) => p.ms))
    const last = paints.at(-1)!
    // Each screen against the home screen of its own round: the machine's pace drifts less within one.
    const rounds = paints.map((p, i) => p.ms / home[i].ms)
    const spread = `round by round ${median(rounds).toFixed(2)}, middle half ${quantile(rounds, 0.25).toFixed(2)}–${quantile(rounds, 0.75).toFixed(2)}`
    console.log(`${screen.name.padEnd(18)} ${ms.toFixed(0).padStart(5)} ms  ratio ${(ms / homeMs).toFixed(2)} (${spread})  ${last.element} in ${last.screen}`)
  }
} finally {
  await browser.close()
  await site.close()
}
