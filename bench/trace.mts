/*
 * Loads the site's root and its bench-static.html address in turn, each in a fresh phone context
 * with the CPU slowed four times, and traces Chrome until the first .home-card exists. Prints the
 * card's time and the event names with the largest total durations. Listeners, throttling and the
 * card's mark are set up before goto, so the trace covers the load from its start.
 */
import { launchBrowser, openPhone, startSite } from '../e2e/support'
const site = await startSite()
const browser = await launchBrowser()
for (const url of [site.url, site.url + 'bench-static.html']) {
const { page, context } = await openPhone(browser)
if (url.endsWith('static.html')) { const { readFileSync } = await import('node:fs'); const html = readFileSync('bench/static-home.html', 'utf8'); await page.route(url, (r) => r.fulfill({ contentType: 'text/html', body: html })) }
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const events: any[] = []
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value))
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink', transferMode: 'ReportEvents' })
await page.addInitScript(`new MutationObserver((_, o) => { if (document.querySelector('.home-card')) { performance.mark('card'); o.disconnect() } }).observe(document, { childList: true, subtree: true })`)
await page.goto(url)
await page.locator('.home-card').first().waitFor()
await cdp.send('Tracing.end'); await done
const sums = new Map<string, number>()
const main = events.filter((e) => e.ph === 'X' && e.dur)
const markEv = events.find((e) => e.name === 'card')
const navStart = events.find((e) => e.name === 'navigationStart')?.ts
const cardTs = markEv?.ts
// Trace times are in microseconds: a dur of 2500 adds 2.5 ms. Nested events count under their own
// name and within their parent's, so the sums overlap.
for (const e of main) { if (e.ts < navStart || e.ts > cardTs) continue; sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000) }
console.log(url, 'card at', ((cardTs - navStart) / 1000).toFixed(0))
console.log([...sums].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, v]) => `${k}=${v.toFixed(1)}`).join('  '))
await context.close()
}
await browser.close(); await site.close()
