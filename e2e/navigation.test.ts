/*
 * Checks how addresses, tabs and the back button decide which screen is shown, along with
 * on-demand code loading, the stored sign-in, pull-down refresh and what an iPhone reports. Each
 * test opens a fresh phone on the shared site and goes in by the plain address or by a hash route.
 * The visible screen is then identified by its data-route, while the site's record of received
 * requests shows what the app sent.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { IPHONE, openPhone, shown, useJourneys } from './support'

const journeys = useJourneys()

/**
 * Reads the attribute once, without waiting for a change, so tests poll it after each navigation
 * until the expected route appears.
 */
const visibleRoute = (page: Page) => shown(page).getAttribute('data-route')

describe('navigation in the browser', () => {
  it('opens a screen by its address over its tab root, and the back button returns to the root', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    // Filled by a listener attached before the first goto, so the scripts of the initial load are
    // in it too.
    const scripts: string[] = []
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
    await page.goto(journeys.site.url + '#/pages/login/reg')
    await expect.poll(() => visibleRoute(page)).toBe('pages/login/reg')
    expect(await page.getByRole('button', { name: '注册' }).isVisible()).toBe(true)
    // The SMS sealing code waits for "获取验证码".
    expect(scripts.filter((url) => url.includes('smsSeal'))).toEqual([])
    await page.getByPlaceholder('手机号').fill('13700000999')
    await page.getByText('获取验证码').tap()
    // Exactly one request: the tap loads the code, and the check before it showed that opening the
    // screen did not.
    await expect.poll(() => scripts.filter((url) => url.includes('smsSeal')).length).toBe(1)
    expect(page.url()).toContain('#/pages/login/reg')
    // The browser was sent straight to the registration screen, so this works only if the app has
    // put the tab root into the history beneath it.
    await page.goBack()
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index')
    expect(page.url()).toContain('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('restores the stored sign-in before opening a screen by its address', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    const record = { provider: 'common', apitoken: 'stored-token', userInfo: { uid: 1000 } }
    await page.addInitScript((r) => localStorage.setItem('sonvara:logpara', JSON.stringify(r)), record)
    await page.goto(journeys.site.url + '#/pages/useinfo/useinfo')
    await expect.poll(() => visibleRoute(page)).toBe('pages/useinfo/useinfo')
    await page.getByText('设置头像').waitFor()
    // at(-1) takes the latest matching request, since the site is shared between tests. The token
    // comes from the stored record alone, so finding it here shows that the record was read before
    // the screen asked for its data.
    expect(journeys.site.received('plugin.php', { apiid: '9' }).at(-1)?.params.apitoken).toBe('stored-token')
    expect(errors).toEqual([])
  })

  it('opens a typed address after the app has started', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    // Setting the hash in the page raises a hashchange without a reload, so the running app has to
    // pick the address up itself; the earlier tests let it read the address at startup.
    await page.evaluate(() => (location.hash = '#/pages/login/forget'))
    await expect.poll(() => visibleRoute(page)).toBe('pages/login/forget')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
  })

  it("the dubbing tab's back arrow returns to the tab shown before it", async () => {
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    await page.getByRole('tab', { name: '配音' }).tap()
    await expect.poll(() => visibleRoute(page)).toBe('pages/text2voice/text2voice')
    await shown(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
  })

  it('keeps a tab root alive across tab switches and selects the tab shown', async () => {
    const { page } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    // The scroll position stands for the screen's state: a root built anew after the tab switches
    // would be back at 0, not at 400.
    await shown(page).evaluate((el) => (el.scrollTop = 400))
    await page.getByRole('tab', { name: '我的' }).tap()
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my')
    // textContent throws when several elements match, so this also shows that no more than one tab
    // is selected.
    expect(await page.locator('.host-tabbar').getByRole('tab', { selected: true }).textContent()).toContain('我的')
    expect(await page.locator('.host-tabbar[role=tablist]').getByRole('tab').count()).toBe(4)
    // The Me screen's entry turns the over-scroll bounce off; the home screen keeps it.
    const overscroll = () => shown(page).evaluate((el) => getComputedStyle(el).overscrollBehaviorY)
    expect(await overscroll()).toBe('none')
    await page.getByRole('tab', { name: '首页' }).tap()
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index')
    expect(await shown(page).evaluate((el) => el.scrollTop)).toBe(400)
    expect(await overscroll()).toBe('contain')
  })
  it('pulls down to refresh a screen that enables it', async () => {
    const { page, context, errors } = await openPhone(journeys.browser)
    const firstFetch = page.waitForResponse((r) => r.url().includes('apiid=3'))
    await page.goto(journeys.site.url + '#/pages/my/my')
    // The request made on opening has to be over before the baseline is taken, or it could be
    // mistaken for the one caused by the pull.
    await firstFetch
    const profiles = () => journeys.site.received('plugin.php', { apiid: '3' }).length
    // Counted relative to this value because the site also holds the requests of other tests.
    const before = profiles()
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 100)
    // A pull of 160 px, from 100 to 260, in steps of 40.
    for (const y of [140, 180, 220, 260]) await touch('touchMove', y)
    await touch('touchEnd', 260)
    await expect.poll(profiles).toBe(before + 1)
    await expect.poll(() => page.locator('.host-refresh').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('tells the service it runs on iOS when opened on an iPhone', async () => {
    const { page } = await openPhone(journeys.browser, IPHONE)
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    // The cards are drawn from the list's answer, so its request has already reached the site and
    // can be read without polling. Parameters are kept as strings, hence '100'.
    expect(journeys.site.received('forum.php', { mod: 'forumdisplay' }).at(-1)?.params.q).toBe('100')
  })
})
