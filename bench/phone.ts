import { copyFileSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { startSite } from '../e2e/support'
import { TEST_BUILD } from '../e2e/harness/build'

export const CPU_SLOWDOWN = 4

/** A phone on a slow mobile network, as the browser's own presets draw one; none: the machine's loopback. */
export const NETWORKS = {
  'slow 4G': { offline: false, latency: 562.5, downloadThroughput: 1.47e6 / 8, uploadThroughput: 675e3 / 8 },
  none: undefined,
} as const
export type Network = keyof typeof NETWORKS

/** Where the reference page lies on the site: a plain page that fetches the home list and draws the same cards. */
export const REFERENCE_PAGE = 'bench-reference.html'

/** Slows the page's CPU and, unless none, its network, through the browser's own protocol. */
export async function throttle(context: BrowserContext, page: Page, network: Network): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const conditions = NETWORKS[network]
  if (conditions) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', conditions)
  }
}

/**
 * The stand-in serving the test build with the reference page beside it, so that both come with the
 * same server, headers and compression: the build's files are linked into a folder of the bench's own.
 */
export async function benchSite() {
  const build = resolve(import.meta.dirname, '..', TEST_BUILD.web)
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-site-'))
  for (const name of readdirSync(build)) symlinkSync(join(build, name), join(dir, name))
  copyFileSync(join(import.meta.dirname, 'static-home.html'), join(dir, REFERENCE_PAGE))
  const site = await startSite({ APP_DIR: dir })
  const closeSite = site.close.bind(site)
  return Object.assign(site, {
    async close() {
      await closeSite()
      rmSync(dir, { recursive: true, force: true })
    },
  })
}

/** The value a given share of the sorted values lies under (0.5: the median). */
export function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(share * (sorted.length - 1) + 0.5)]
}
export const median = (values: number[]) => quantile(values, 0.5)
