/*
 * Checks the service worker's side of the app: that it can be installed, that it starts and plays
 * saved audio without a network, which answers its caches hold, and how a new build replaces an
 * old one. The tests share a pattern: load the app, wait until the worker is ready, and look at
 * the caches from inside the page. Where the worker's stored answers matter, the page is loaded a
 * second time under the worker. Offline starts use a new page in the same browser context, because
 * the context is what keeps the worker, caches and storage. The test of a new build serves its own
 * copy of the files from a temporary folder, so editing them leaves the shared build alone.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { registerAccount } from '../src/testing/accounts'
import { startStandIn } from '../src/testing/standIn'
import { TEST_BUILD } from './harness/build'
import { openPhone, screenshot, shown, tapSignIn, useJourneys } from './support'

const journeys = useJourneys()
const route = (page: Page) => shown(page).getAttribute('data-route')

describe('installable and offline', () => {
  it('Chromium finds the app installable', async () => {
    const { page, context } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    // Resolves once a worker is active for this page's scope; asked earlier, Chromium might judge
    // the app before its worker exists.
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // Playwright's contexts are incognito, where Chromium never installs; everything else must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { url } = await cdp.send('Page.getAppManifest')
    // Fetched from Node and not from the page, so this is the manifest as the site serves it. Only
    // the three named fields are compared; others may be present.
    const manifest: unknown = await (await fetch(url)).json()
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#FF0000', start_url: './#/pages/index/index' })
    await context.close()
  })

  it('after one visit opens on the home screen with the network gone, and "我的保存" still plays a saved file', async () => {
    // This test needs an account of its own, because it signs in by password and saves a dubbing
    // to play back later.
    await registerAccount(journeys.site, { username: 'lixian', password: 'secret123' })
    const { page, context, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    // The worker has to be active before the reload, or the second load could go past it as well
    // and its answers would not be stored.
    await page.evaluate(() => navigator.serviceWorker.ready)
    // Once more under the worker, which keeps the visitor's answer for the home screen.
    await page.reload()
    await page.locator('.home-card').first().waitFor()

    await page.getByRole('tab', { name: '我的' }).tap()
    const me = shown(page)
    await tapSignIn(page, 'lixian', 'secret123')
    await me.getByText('个人中心').waitFor()
    await page.getByRole('tab', { name: '配音' }).tap()
    const editor = shown(page)
    await expect.poll(() => editor.locator('.t2v-voice').textContent()).toContain('晓云')
    await editor.getByLabel('配音文字').fill('离线也能听到这段配音。')
    await editor.locator('.t2v-save').tap()
    await page.locator('.ui-toast', { hasText: '保存成功' }).waitFor()

    // Gathers the addresses in every cache of the origin. This has to run in the page, since the
    // caches cannot be reached from Node.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    // Shows that the caches do hold answers; without it the next check would also pass on empty
    // caches. That one looks for an apitoken with at least one character, so an address with an
    // empty 'apitoken=' is allowed.
    expect(kept.some((url) => url.includes('forum.php?mod=forumdisplay'))).toBe(true)
    expect(kept.filter((url) => /[?&]apitoken=[^&]/.test(url))).toEqual([])

    // A new start: the first page closes, another opens the app with the network gone. Signed
    // out, the home screen asks as the visitor whose answer the worker kept (a signed-in answer
    // is never kept: then the slow-start dialog explains the wait).
    await context.setOffline(true)
    // Has to happen before the page closes, since localStorage is reached through a page. The new
    // page of the same context then finds itself signed out, with the caches and the saved file
    // still there.
    await page.evaluate(() => localStorage.removeItem('sonvara:logpara'))
    await page.close()
    const again = await context.newPage()
    // The new page gets its own listener, feeding the same array, so the final check covers both
    // pages.
    again.on('pageerror', (error) => errors.push(error.message))
    await again.goto(journeys.site.url)
    await expect.poll(() => route(again)).toBe('pages/index/index')
    await again.locator('.home-card').first().waitFor()
    await screenshot(again, 'offline-home')

    await again.getByRole('tab', { name: '配音' }).tap()
    await shown(again).getByRole('button', { name: '我的保存' }).tap()
    await expect.poll(() => route(again)).toBe('pages/text2voice/mysave')
    const row = shown(again).locator('.mysave-item', { hasText: /t2a_\d+\.mp3/ })
    await row.waitFor()
    await screenshot(again, 'offline-mysave')
    // The wait for the new page starts before the tap; otherwise a page that opened quickly could
    // be missed.
    const [player] = await Promise.all([context.waitForEvent('page'), row.locator('.mysave-open').tap()])
    // A blob address refers to data the browser already holds, so playing it needs no network.
    expect(player.url()).toMatch(/^blob:/)
    // Until the media's metadata is read the duration is NaN, which ?? does not replace; NaN is
    // not greater than 0.5 either, so the poll simply goes on.
    await expect.poll(() => player.evaluate(() => document.querySelector<HTMLMediaElement>('video, audio')?.duration ?? 0)).toBeGreaterThan(0.5)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps no password and no sign-in token after a registration and a password sign-in', async () => {
    const { page, context, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.locator('.home-card').first().waitFor()

    const phone = '13900004321'
    await page.getByRole('tab', { name: '我的' }).tap()
    await shown(page).getByText('注册账户').tap()
    const reg = shown(page)
    await reg.getByPlaceholder('用户名', { exact: true }).fill('huancun')
    await reg.getByPlaceholder('登录密码').fill('secret123')
    await reg.getByPlaceholder('手机号').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    await page.locator('.ui-toast', { hasText: '发送验证码成功' }).waitFor()
    // The toast has confirmed the sending, so the code can now be read from the site's development
    // inbox for the same number.
    const inbox = (await (await fetch(`${journeys.site.url}__dev/sms?phone=${phone}`)).json()) as { code: string }
    await reg.getByPlaceholder('验证码').fill(inbox.code)
    await reg.getByText('同意').tap()
    await reg.getByRole('button', { name: '注册' }).tap()
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/my/my')
    // Registering leads back to the Me screen without signing in, so the password goes out a
    // second time, now as a sign-in.
    await tapSignIn(page, 'huancun', 'secret123')
    await shown(page).getByText('个人中心').waitFor()

    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('sonvara:logpara') ?? '{}') as { apitoken: string }).apitoken)
    // Must hold before the token is searched for: an empty string is contained in every body, and
    // a missing one would be searched for as the word 'undefined'.
    expect(token).toBeTruthy()
    // Reads the bodies as well as the addresses, because a token can come back inside an answer
    // whose address shows nothing.
    const kept = await page.evaluate(async () => {
      const entries: Array<{ url: string; body: string }> = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) entries.push({ url: request.url, body: (await (await cache.match(request))?.text()) ?? '' })
      }
      return entries
    })
    expect(kept.some((entry) => entry.url.includes('forum.php?mod=forumdisplay'))).toBe(true)
    // Any of the four parameters with a value is reported, so '&code=1' fails while '&code='
    // passes. Both checks list addresses only, which keeps a failure message short.
    expect(kept.filter((entry) => /[?&](password|apitoken|code|token)=[^&]/.test(entry.url)).map((entry) => entry.url)).toEqual([])
    expect(kept.filter((entry) => entry.body.includes(token) || entry.body.includes('secret123')).map((entry) => entry.url)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a new build shows at once online and takes over the offline start after the next start', async () => {
    // A copy of the build that the test turns into the next one: another page, another worker version.
    const appDir = mkdtempSync(join(tmpdir(), 'sonvara-build-'))
    cpSync(TEST_BUILD.web, appDir, { recursive: true, filter: (path) => !/ffmpeg-core\.|\.(br|gz)$/.test(path) })
    const site = await startStandIn({ APP_DIR: appDir })
    const { page, context } = await openPhone(journeys.browser)
    try {
      // The first build has no such meta tag and so counts as '1'; the rewritten page carries '2'.
      const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? '1')
      await page.goto(site.url)
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.reload()
      await page.locator('.home-card').first().waitFor()
      // What an older worker kept that the rules no longer allow: the next one removes it.
      await page.evaluate(() =>
        caches.open('sonvara-answers').then((cache) => cache.put('plugin.php?id=qvtal_discuzapi&mobile=no&password=secret123', new Response('{}'))),
      )
      // A core kept by this build, which the next one replaces: none of its files may be paired with the new core's.
      const core = /"core":"([^"]+)"/.exec(readFileSync(join(appDir, 'sw.js'), 'utf8'))![1]
      await page.evaluate((name) => caches.open(name).then((cache) => cache.put('ffmpeg/ffmpeg-core.js', new Response('old'))), `sonvara-ffmpeg-${core}`)

      const index = join(appDir, 'index.html')
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2">'))
      const worker = join(appDir, 'sw.js')
      // Both settings get 'next' appended, so a version abc becomes abcnext. The browser compares
      // the worker script byte for byte and installs a new worker only if it has changed.
      writeFileSync(
        worker,
        readFileSync(worker, 'utf8')
          .replace(/"version":"(\w+)"/, '"version":"$1next"')
          .replace(/"core":"([^"]+)"/, '"core":"$1next"'),
      )

      await page.close()
      const online = await context.newPage()
      await online.goto(site.url)
      // Read without polling: the very first load after the change must show the new page,
      // although the old worker is still the active one.
      expect(await build(online)).toBe('2')
      // The new worker is installed but waits as long as a page uses the old one. This has to be
      // seen before the network goes, since an unfinished installation could not be completed
      // offline.
      await expect.poll(() => online.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 10000 }).toBe(true)
      // Closing the last page lets the waiting worker become active.
      await online.close()

      await context.setOffline(true)
      const offline = await context.newPage()
      await offline.goto(site.url)
      // The takeover may finish only after the first offline load, so each round reloads before it
      // reads the build; without the reload the poll would keep looking at the same old page.
      await expect.poll(async () => (await offline.reload(), build(offline)), { timeout: 10000 }).toBe('2')
      const names = await offline.evaluate(() => caches.keys())
      // Exactly one shell cache, so the new worker has removed the old one as well as filled its
      // own.
      expect(names.filter((n) => n.startsWith('sonvara-shell-'))).toHaveLength(1)
      expect(names).not.toContain(`sonvara-ffmpeg-${core}`)
      const answers = await offline.evaluate(async () => (await (await caches.open('sonvara-answers')).keys()).map((r) => r.url))
      // The answers cache outlives the change of build: the list the visitor may keep is still
      // there, while the entry with a password is gone.
      expect(answers.some((url) => url.includes('mod=forumdisplay'))).toBe(true)
      expect(answers.filter((url) => url.includes('password'))).toEqual([])
    } finally {
      // Runs after a failed check too, so neither the server nor the temporary folder is left
      // behind. The folder goes last, once the site that serves from it is closed.
      await context.close()
      await site.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })
})
