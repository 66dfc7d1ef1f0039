/*
 * Walks the built app as a phone user would: clearing the local cache, reading the help documents
 * and using a web page embedded in the app. The journeys share one site and one browser, while
 * each opens its own phone context and closes it at the end. Navigation is asynchronous, so a step
 * polls the route of the screen on top before it touches that screen. Each journey finishes by
 * checking that the app left no uncaught error.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../service/accounts'
import { openPhone, screenshot, shown, useJourneys } from './support'

/**
 * Filled in by a beforeAll hook, so its fields are read inside the tests; taking them apart here
 * would give undefined.
 */
const journeys = useJourneys()
/**
 * Screens underneath stay in the document, so the route is read from the visible one only.
 */
const route = (page: Page) => shown(page).getAttribute('data-route')

/** A phone signed in as a fresh account, on the home screen. */
async function signedInPhone() {
  const { db } = journeys.site
  // The journeys share one database, so the name gets a random tail: toString(36) gives '0.' and
  // digits, and slice(2, 9) keeps up to seven of those digits.
  const uid = createUser(db, { username: `s${Math.random().toString(36).slice(2, 9)}`, nickname: '小红' }, Date.now())
  // The token is issued straight into the database the site uses, which spares these journeys the
  // sign-in screen.
  const logpara = { provider: 'common', apitoken: issueToken(db, uid, Date.now()), userInfo: { uid, nickname: '小红' } }
  const phone = await openPhone(journeys.browser)
  // The app's own window only: the frames it shows keep their own storage.
  await phone.page.addInitScript((record) => {
    // Init scripts run on every load ahead of the page's own code, so the record is there when the
    // app first looks for it.
    if (window === window.top) localStorage.setItem('sonvara:logpara', record)
  }, JSON.stringify(logpara))
  await phone.page.goto(journeys.site.url)
  await phone.page.locator('.home-card').first().waitFor()
  return phone
}

describe('local data cleaner journey', () => {
  it('settings → "清理数据" measures the cache and clears it, keeping the sign-in', async () => {
    const { page, context, errors } = await signedInPhone()
    // Something the worker kept on the way: 3000 bytes of a cached answer.
    await page.evaluate(() => caches.open('sonvara-answers').then((c) => c.put('/forum.php?kept=1', new Response('x'.repeat(3000)))))
    await page.getByRole('tab', { name: '我的' }).tap()
    await shown(page).getByRole('button', { name: 'gear' }).tap()
    await expect.poll(() => route(page)).toBe('pages/my/setpage')
    await shown(page).getByText('清理数据').tap()
    await expect.poll(() => route(page)).toBe('pages/dbclear/dbclear')
    // A locator is looked up afresh at each use, so this keeps meaning the screen on top, not a
    // fixed element.
    const cleaner = shown(page)
    // 3000 / 1024 is 2.929…, shown as 2.93KB, so the kept answer has to be all that is counted.
    await expect.poll(() => cleaner.locator('.dbclear-size span').textContent()).toBe('2.93KB')
    await screenshot(page, 'dbclear')
    await cleaner.getByRole('button', { name: '清理本地缓存' }).tap()
    await page.locator('.ui-toast', { hasText: '缓存清理完成' }).waitFor()
    await expect.poll(() => cleaner.locator('.dbclear-size span').textContent()).toBe('0B')
    expect(await page.evaluate(() => localStorage.getItem('sonvara:logpara'))).toBeTruthy()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('help journey', () => {
  it('the "常见问题" banner → a question → its document; a link in a document leads nowhere', async () => {
    // No sign-in here: the help list and its documents are read as a guest.
    const { page, context, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url)
    await page.getByRole('link', { name: '常见问题' }).tap()
    await expect.poll(() => route(page)).toBe('pages/my/helplist')
    const list = shown(page)
    await list.getByText('如何把一段文字配成语音？').waitFor()
    // More questions than one page holds, and a first page that does not overflow the screen: the list still reaches its end.
    const { n } = journeys.site.db.prepare('SELECT COUNT(*) AS n FROM threads WHERE fid = 2 AND typeid = 5').get() as { n: number }
    // Guards the premise: with few questions the count below could be reached without loading a
    // further page.
    expect(n).toBeGreaterThan(10)
    await expect.poll(() => list.getByRole('link').count()).toBe(n)
    expect(await list.getByText('------我是有底线的------').isVisible()).toBe(true)
    await screenshot(page, 'helplist')
    await list.getByText('清理缓存会删除我保存的作品吗？').tap()
    await expect.poll(() => route(page)).toBe('pages/docs/docs')
    const doc = shown(page)
    await doc.locator('.docs-title', { hasText: '清理缓存会删除我保存的作品吗？' }).waitFor()
    expect(await doc.locator('.docs-body').textContent()).toContain('登录状态和下载链接都会保留')
    await screenshot(page, 'docs-thread')

    // Changing the hash moves within the running app without reloading it, so the errors of the
    // whole journey keep collecting in one page.
    await page.evaluate(() => (location.hash = '#/pages/docs/docs?docid=2'))
    await shown(page).locator('.docs-title', { hasText: '配音使用说明' }).waitFor()
    const before = page.url()
    await shown(page).locator('.docs-body a').tap()
    // Nothing is expected to happen, so there is no state to wait for; the pause gives an unwanted
    // navigation time to show.
    await page.waitForTimeout(200)
    expect(page.url()).toBe(before)
    expect(await route(page)).toBe('pages/docs/docs')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('web content page journey', () => {
  // Encoded twice, so '?' travels as %253F: the first decoding leaves %3F, and only the second
  // gives back the address with its own query intact.
  const CENTER = encodeURIComponent(encodeURIComponent('plugin.php?id=qvtal_discuzapi:center'))

  it("the service's page drives the loading indicator and dialogs; the same message from elsewhere does nothing", async () => {
    const { page, context, errors } = await signedInPhone()
    await page.evaluate((url) => (location.hash = `#/pages/webview/rewrite?oend=1&url=${url}`), CENTER)
    await expect.poll(() => route(page)).toBe('pages/webview/rewrite')
    const frame = page.frameLocator('.rewrite-frame')
    // The greeting carries the nickname of the account made in signedInPhone, so the framed page
    // has recognised the user.
    await frame.getByText('你好，小红').waitFor()
    await expect.poll(() => page.locator('.ui-loading').count()).toBe(0)
    await screenshot(page, 'rewrite')

    await frame.getByRole('button', { name: '刷新积分' }).tap()
    await page.locator('.ui-loading', { hasText: '正在刷新积分...' }).waitFor()
    // Shown without a mask over the live page: a solid box, so the page does not show through it.
    expect(await page.locator('.ui-loading').evaluate((box) => getComputedStyle(box).backgroundColor)).toMatch(/^rgb\(/)
    await screenshot(page, 'rewrite-loading')
    // The indicator has to go away by itself within five seconds; nothing is tapped to dismiss it.
    await page.locator('.ui-loading').waitFor({ state: 'detached', timeout: 5000 })

    await frame.getByRole('button', { name: '今日签到' }).tap()
    const dialog = page.locator('.ui-modal', { hasText: '签到成功，积分+5' })
    await dialog.waitFor()
    // This dialog only informs, so it offers a confirm button and no cancel.
    expect(await dialog.locator('.ui-modal-cancel').count()).toBe(0)
    await dialog.locator('.ui-modal-confirm').tap()

    // The same record, posted by a page of another origin inside the app.
    await page.route('http://elsewhere.example/**', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<script>parent.postMessage({ code: 3, message: '正在刷新积分...' }, '*'); document.title = 'posted'</script>`,
      }),
    )
    // Attached to the app's own document, so the app's window is the parent that the foreign page
    // posts to.
    await page.evaluate(() => {
      const foreign = document.createElement('iframe')
      foreign.src = 'http://elsewhere.example/poster.html'
      document.body.append(foreign)
    })
    // First the foreign page has to be loaded, then its message gets time to arrive. Without both,
    // the missing indicator would prove nothing.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://elsewhere.example'))).toBe(true)
    await page.waitForTimeout(300)
    expect(await page.locator('.ui-loading').count()).toBe(0)

    await shown(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // The joined messages serve as the failure text, so a failing run shows what the app threw.
    expect(errors, errors.join('\n')).toEqual([])
    await context.close()
  })
})
