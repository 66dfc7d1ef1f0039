// Lighthouse's mobile audit of the built app served by the stand-in: prints the four category
// scores for the home screen and the screens opened by their address (the dubbing editor, the
// extraction tab, the copy list, a copy reader, the course catalogue), and what keeps a score
// below 100. Passes or fails nothing.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, startSite } from '../e2e/support'
import { addressedScreens } from './addresses'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']

const site = await startSite()
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  // Chromium refuses its sandbox to root, as in a container.
  chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--no-first-run', '--disable-background-networking'],
})
try {
  for (const screen of ['', ...addressedScreens(site).map((s) => s.hash)]) {
    const url = site.url + screen
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
    if (!result) throw new Error('Lighthouse returned no result for ' + url)
    const { categories, audits } = result.lhr
    console.log(`\n${url}`)
    for (const id of CATEGORIES) {
      const category = categories[id]
      console.log(`  ${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`)
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id]
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`    - ${audit.title}${audit.displayValue ? ': ' + audit.displayValue : ''}`)
      }
    }
    const element = audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> }
    console.log(`  largest paint: ${element?.items?.[0]?.items?.[0]?.node?.snippet ?? 'unknown'}`)
    for (const ref of categories.accessibility.auditRefs) {
      const details = audits[ref.id].details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined
      for (const item of audits[ref.id].score === 0 ? (details?.items ?? []) : []) {
        // The contrast audit says which colours meet: the first thing to check against the design.
        const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(item.node?.explanation ?? '')
        console.log(`    ${ref.id}: ${item.node?.snippet}${colours ? ` ${colours[1]} on ${colours[2]}` : ''}`)
      }
    }
  }
} finally {
  chrome.kill()
  await site.close()
}
