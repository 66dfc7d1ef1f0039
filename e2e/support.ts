import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startStandIn } from '../src/testing/standIn'
import { TEST_BUILD, TEST_SMS_KEY } from './harness/build'

const ROOT = resolve(import.meta.dirname, '..')

/** Chromium from CHROME_PATH or the PATH; users' browsers may live elsewhere than Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // Not this one; try the next name.
    }
  }
  throw new Error(
    'The browser journeys need Chromium: install Debian\'s packages with "apt-get install chromium fonts-wqy-microhei", or set CHROME_PATH to a Chromium binary.',
  )
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** The stand-in serving the test run's build (the web one unless APP_DIR names another), with the SMS key it was made with. */
export async function startSite(env: Record<string, string> = {}) {
  const appDir = env.APP_DIR ?? join(ROOT, TEST_BUILD.web)
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      `The journeys run the test build, missing from ${appDir}: run "npx vite build --mode test" (the phone build: "npx vite build -c vite.native.config.ts --mode test") first.`,
    )
  }
  return startStandIn({ SMS_KEY: TEST_SMS_KEY, ...env, APP_DIR: appDir })
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
export const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1'

/** A phone-sized page that collects the errors the app leaves uncaught. */
export async function openPhone(browser: Browser, userAgent = ANDROID, deviceScaleFactor = 2) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { page, context, errors }
}

export async function screenshot(page: Page, name: string) {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: join(process.env.SCREENSHOTS, `${name}.png`) })
}

/** The screen on top: those below it stay in the page, hidden. */
export const shown = (page: Page) => page.locator('.host-page:not(.host-hidden)')

/** On the Me screen: types the name and password, agrees to the terms and taps "登录". */
export async function tapSignIn(page: Page, username: string, password: string) {
  const me = shown(page)
  await me.getByPlaceholder('请输入用户名').fill(username)
  await me.getByPlaceholder('输入密码').fill(password)
  await me.getByRole('checkbox').tap()
  await me.getByRole('button', { name: '登录', exact: true }).tap()
}

export type Site = Awaited<ReturnType<typeof startSite>>

/** One browser and one site for a file's journeys: started before them, stopped after. */
export function useJourneys(): { browser: Browser; site: Site } {
  const shared = {} as { browser: Browser; site: Site }
  beforeAll(async () => {
    shared.browser = await launchBrowser()
    shared.site = await startSite()
  })
  afterAll(async () => {
    await shared.browser?.close()
    await shared.site?.close()
  })
  return shared
}
