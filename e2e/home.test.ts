/*
 * Checks how the home screen starts: what is drawn before the list arrives, which requests go out
 * and in what order, and what the user sees when the service can't be reached. Most tests do this
 * by controlling time, either holding back the site's answers, stalling or aborting chosen
 * requests, or pausing the page's clock. Such controls are set before goto, because the start's
 * first requests leave while the page loads. The remaining test follows a card's voice into the
 * dubbing tab.
 */
import { describe, expect, it } from 'vitest'
import { forumMember } from '../src/testing/forum'
import { openPhone, screenshot, useJourneys } from './support'

const journeys = useJourneys()

describe('home screen journey', () => {
  it('shows the indicator on a cold start, then the sample cards', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    // Held until release below, so the loading state lasts long enough to be examined and
    // photographed.
    journeys.site.hold()
    await page.goto(journeys.site.url)
    await expect.poll(() => page.getByText('正在初始化...').isVisible()).toBe(true)
    // The page's own indicator, taken over by the app rather than drawn again.
    await expect.poll(() => page.locator('.host-page').count()).toBeGreaterThan(0)
    // The app has mounted by now, so an indicator of its own beside the page's would make these
    // counts 2.
    expect(await page.locator('.ui-loading').count()).toBe(1)
    expect(await page.locator('.ui-page-loading').count()).toBe(1)
    await screenshot(page, 'home-loading')
    journeys.site.release()
    await page.locator('.home-card').first().waitFor()
    expect(await page.getByText('正在初始化...').count()).toBe(0)
    const cards = page.locator('.home-card')
    expect(await cards.count()).toBe(9)
    await expect
      .poll(() =>
        cards
          .first()
          .locator('.home-cover img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    expect(
      await cards
        .first()
        .getByText(/^主播：/)
        .textContent(),
    ).toBe('主播：晓云')
    expect(await page.locator('.host-tab-item.selected').textContent()).toContain('首页')
    await screenshot(page, 'home')
    expect(errors).toEqual([])
  })

  it('draws the indicator with the page before any script, but not for a screen opened by its address', async () => {
    // With scripts off, whatever is visible can only come from the document and its styles.
    const context = await journeys.browser.newContext({ viewport: { width: 375, height: 667 }, javaScriptEnabled: false })
    const page = await context.newPage()
    await page.goto(journeys.site.url)
    expect(await page.getByText('正在初始化...').isVisible()).toBe(true)
    await context.close()
    const phone = await openPhone(journeys.browser)
    // With the answers held, an indicator drawn by mistake would still be up when it is looked
    // for.
    journeys.site.hold()
    await phone.page.goto(journeys.site.url + '#/pages/my/helplist')
    await phone.page.locator('.host-page').first().waitFor()
    expect(await phone.page.getByText('正在初始化...').count()).toBe(0)
    journeys.site.release()
    expect(phone.errors).toEqual([])
  })

  it("fetches the banners after the first once the first card's cover is in", async () => {
    const { page, errors } = await openPhone(journeys.browser)
    const banners: string[] = []
    page.on('request', (request) => void (/\/banners?\//.test(request.url()) && banners.push(request.url())))
    // The promise runs its function at once, so this holds the real resolver before anything can
    // call it.
    let releaseCovers = () => {}
    const covers = new Promise<void>((resolve) => (releaseCovers = resolve))
    // All covers wait on the same promise. Once it resolves, those waiting continue and later ones
    // pass straight through.
    await page.route('**/forum/cover/**', async (route) => {
      await covers
      await route.continue()
    })
    // The page's load waits for the covers held back.
    await page.goto(journeys.site.url, { waitUntil: 'commit' })
    await page.locator('.home-card').first().waitFor()
    const strip = page.locator('.home-banner')
    await expect.poll(() => strip.first().evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    // The first banner is complete while the covers are still held, so a second request here would
    // mean that the others didn't wait.
    expect(banners).toHaveLength(1)
    releaseCovers()
    // Then the near ones, the far ones staying lazy until the strip is swiped.
    await expect.poll(() => banners.length).toBeGreaterThan(1)
    await page.locator('.home-banners').evaluate((row) => row.scrollTo({ left: row.scrollWidth }))
    // An exact match with the number of banners: one never fetched or one fetched twice would both
    // fail.
    await expect.poll(() => banners.length).toBe(await strip.count())
    expect(errors).toEqual([])
  })

  it.each([
    ['a guest', undefined],
    ['a signed-in member', () => forumMember(journeys.site).logpara],
  ])('the page starts the home list for %s and the app draws from that one request', async (_who, record) => {
    const { page, errors } = await openPhone(journeys.browser)
    // The table above is built while tests are collected, before any runs, so the member is given
    // as a function and created only here. A guest has none and stays undefined.
    const stored = record?.()
    if (stored) await page.addInitScript((r) => localStorage.setItem('sonvara:logpara', r), JSON.stringify(stored))
    // The site's log may already hold home requests from earlier tests. With two before this one,
    // slice(2) leaves just those of this load.
    const before = journeys.site.received('forum.php', { fid: '43' }).length
    await page.goto(journeys.site.url)
    await page.locator('.home-card').first().waitFor()
    const lists = journeys.site.received('forum.php', { fid: '43' }).slice(before)
    // One request, and the page's own: the app took it over instead of sending another.
    expect(lists.map((r) => r.params.apitoken)).toEqual([stored?.apitoken ?? ''])
    // This global belongs to the page's first script. Its url shows that the single request was
    // begun there.
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, { url?: string }>).__sonvaraFirstRequest?.url)).toBe('string')
    expect(await page.locator('.home-card').count()).toBe(9)
    expect(errors).toEqual([])
  })

  it('"去配同款" opens the dubbing tab with the card\'s voice', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    // The first card's voice is 晓云, which the dubbing editor also starts with, so using that card
    // could pass without any voice being handed over.
    const card = page.locator('.home-card').nth(1)
    const voice = (await card.getByText(/^主播：/).textContent())!.replace('主播：', '')
    await card.getByRole('button', { name: '去配同款' }).tap()
    await expect.poll(() => page.locator('.host-tab-item.selected').textContent()).toContain('配音')
    await expect.poll(() => page.locator('.t2v-voice').textContent()).toContain(voice)
    expect(errors).toEqual([])
  })

  it('explains a slow start after 5 s when the service does not answer', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    // Aborted requests fail at once, yet the dialog must still wait for its time, as the checks at
    // 4.9 s and 5 s show.
    await page.route('**/forum.php**', (route) => route.abort('connectionrefused'))
    // Paused before the page loads, so only runFor moves the page's time, however slow the machine.
    const start = new Date('2026-03-05T10:00:00')
    // Installed before goto so that the page's timers are created on this clock. It is then
    // stopped one second on, and runFor counts from there.
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start.getTime() + 1000)
    await page.goto(journeys.site.url)
    await expect.poll(() => page.getByText('正在初始化...').isVisible()).toBe(true)
    const dialog = page.getByRole('dialog')
    // 4900 ms must not bring up the dialog, and the next 100 ms, which make 5000, must.
    await page.clock.runFor(4900)
    expect(await dialog.count()).toBe(0)
    await page.clock.runFor(100)
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('检测到本次app启动缓慢')
    expect(await dialog.textContent()).toContain('客服QQ:2853672190')
    // The dialog replaces the indicator; the two are not shown together.
    expect(await page.getByText('正在初始化...').count()).toBe(0)
    await screenshot(page, 'home-slow')
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
