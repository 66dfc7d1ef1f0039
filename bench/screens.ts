// Screens opened by their address by a signed-in member, cold, on a throttled phone, on a slow mobile network and on
// none: the time until each is usable (its last change drawn once its answers are in) and to its
// largest paint, against the home screen's measured in the same rounds, with the element of that
// paint and the screen it belongs to (it should be the addressed screen's own content). Runs are
// interleaved and the medians compared. Prints figures; it passes or fails nothing.
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../e2e/support'
import { forumMember } from '../src/testing/forum'
import { addressedScreens } from './addresses'
import { benchSite, CPU_SLOWDOWN, median, NETWORKS, quantile, throttle, type Network } from './phone'

const RUNS = Number(process.env.RUNS || 15)

// Keeps the last largest paint with where it was drawn, and the time of the document's last change,
// before any test code can look.
const WATCH = `
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1)
    const element = entry.element
    window.__lcp = {
      ms: entry.startTime,
      element: element ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') : 'gone',
      screen: element?.closest('.host-page')?.getAttribute('data-route') ?? 'outside any screen',
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new MutationObserver(() => (window.__changed = performance.now())).observe(document, { childList: true, subtree: true, characterData: true })
`

interface Paint {
  usable: number
  ms: number
  element: string
  screen: string
}

async function measure(browser: Browser, url: string, network: Network, signIn: string): Promise<Paint> {
  const { page, context } = await openPhone(browser)
  // Signed in, so that the screens that need it (the converter) show themselves rather than the sign-in.
  await page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), signIn)
  await throttle(context, page, network)
  await page.addInitScript(WATCH)
  await page.goto(url, { waitUntil: 'networkidle', timeout: 120000 })
  // A paint after the network settles may still be the largest.
  await page.waitForTimeout(300)
  const paint = await page.evaluate(() => {
    const w = window as unknown as { __lcp?: Omit<Paint, 'usable'>; __changed: number }
    return w.__lcp && { ...w.__lcp, usable: w.__changed }
  })
  await context.close()
  if (!paint) throw new Error('No largest paint was reported for ' + url)
  return paint
}

const site = await benchSite()
const browser = await launchBrowser()
try {
  const screens = addressedScreens(site)
  const signIn = JSON.stringify(forumMember(site).logpara)
  console.log(`runs: ${RUNS}, CPU slowed ${CPU_SLOWDOWN}x, viewport 375x667, cold cache each run, medians`)
  for (const network of Object.keys(NETWORKS) as Network[]) {
    const home: Paint[] = []
    const runs = new Map(screens.map((s) => [s.name, [] as Paint[]]))
    for (let i = 0; i < RUNS; i++) {
      home.push(await measure(browser, site.url, network, signIn))
      for (const screen of screens) runs.get(screen.name)!.push(await measure(browser, site.url + screen.hash, network, signIn))
    }
    const homeUsable = median(home.map((p) => p.usable))
    const homeMs = median(home.map((p) => p.ms))
    console.log(`network: ${network}`)
    console.log(
      `  home               usable ${homeUsable.toFixed(0).padStart(5)} ms, largest paint ${homeMs.toFixed(0).padStart(5)} ms, ${home[0].element} in ${home[0].screen}`,
    )
    for (const screen of screens) {
      const paints = runs.get(screen.name)!
      const usable = median(paints.map((p) => p.usable))
      const ms = median(paints.map((p) => p.ms))
      const last = paints.at(-1)!
      // Each screen against the home screen of its own round: the machine's pace drifts less within one.
      const rounds = paints.map((p, i) => p.usable / home[i].usable)
      const spread = `round by round ${median(rounds).toFixed(2)}, middle half ${quantile(rounds, 0.25).toFixed(2)}–${quantile(rounds, 0.75).toFixed(2)}`
      console.log(
        `  ${screen.name.padEnd(18)} usable ${usable.toFixed(0).padStart(5)} ms ratio ${(usable / homeUsable).toFixed(2)} (${spread}); largest paint ${ms.toFixed(0).padStart(5)} ms ratio ${(ms / homeMs).toFixed(2)}, ${last.element} in ${last.screen}`,
      )
    }
  }
} finally {
  await browser.close()
  await site.close()
}
