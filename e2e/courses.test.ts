/*
 * Plays the home banners, the course pages, the sample video page and the material library in a
 * browser, against the site and database that useJourneys holds. Journeys that need an account
 * begin with signedInPhone, which writes the account straight into the database and its record
 * into localStorage, so no sign-in form is involved. From there each step taps, polls the shown
 * screen's route until it changes, and then reads that screen. Each test ends by requiring that
 * the phone collected no errors.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../service/accounts'
import { openPhone, screenshot, shown, useJourneys } from './support'

const journeys = useJourneys()
/**
 * Reads the attribute afresh on each call. Callers poll it, since a tap can return before the next
 * screen is shown.
 */
const route = (page: Page) => shown(page).getAttribute('data-route')

/** A phone signed in as a fresh account, on the home screen. */
async function signedInPhone() {
  const { db } = journeys.site
  // The random part keeps usernames apart when several tests add accounts to one database. The
  // slice drops the leading "0." and keeps up to seven base 36 digits: 0.5 is "0.i" in base 36 and
  // gives "ci".
  const uid = createUser(db, { username: `c${Math.random().toString(36).slice(2, 9)}`, nickname: '学员' }, Date.now())
  const logpara = { provider: 'common', apitoken: issueToken(db, uid, Date.now()), userInfo: { uid, nickname: '学员' } }
  const phone = await openPhone(journeys.browser)
  // Must come before goto, as init scripts run ahead of the page's own and the app finds the
  // record on its first read. The record is passed as an argument because the function runs in the
  // page and can't see this scope.
  await phone.page.addInitScript((record) => localStorage.setItem('sonvara:logpara', record), JSON.stringify(logpara))
  await phone.page.goto(journeys.site.url)
  await phone.page.locator('.home-card').first().waitFor()
  return phone
}

describe('home banners', () => {
  it.each([
    ['文案库', 'pages/forum/forumdisplay?fid=38&filter=typeid&typeid=0'],
    ['我的收藏', 'pages/discuz/loglist?apiid=2'],
    ['视频转GIF', 'pages/VideoToAudio/VideoToAudio?action=1'],
    ['常见问题', 'pages/my/helplist'],
    ['会员中心', 'pages/webview/rewrite?oend=1&url='],
  ])('"%s" opens %s', async (title, target) => {
    const { page, errors } = await signedInPhone()
    await page.getByRole('link', { name: title }).tap()
    // The attribute holds the path alone, so the query is cut off: "pages/discuz/loglist?apiid=2"
    // is compared as "pages/discuz/loglist". The next check finds the query in the address.
    await expect.poll(() => route(page)).toBe(target.split('?')[0])
    expect(page.url()).toContain('#/' + target)
    expect(errors).toEqual([])
  })

  it('"会员中心" shows the member centre signed in', async () => {
    const { page, errors } = await signedInPhone()
    await page.getByRole('link', { name: '会员中心' }).tap()
    await expect.poll(() => route(page)).toBe('pages/webview/rewrite')
    // The greeting is inside a frame and carries the nickname given in signedInPhone, so it
    // appears only if the sign-in reached the framed page too.
    await page.frameLocator('.rewrite-frame').getByText('你好，学员').waitFor()
    await screenshot(page, 'banner-center')
    expect(errors).toEqual([])
  })
})

describe('courses journey', () => {
  it('banner → catalogue → two-column list → player at each speed and full screen', async () => {
    const { page, errors } = await signedInPhone()
    await page.getByRole('link', { name: '在线教程' }).tap()
    await expect.poll(() => route(page)).toBe('pages/course/course')
    await shown(page).getByText('配音入门').tap()
    await expect.poll(() => route(page)).toBe('pages/course/forumdisplay_course')
    const columns = shown(page).locator('.fdc-column')
    // The reads below don't wait for cards, so the first one has to be there before the columns
    // are compared. Lessons 1, 3 and 5 belong on the left, which leaves two cards for the right.
    await columns.first().locator('.fdc-card').first().waitFor()
    expect(await columns.nth(0).locator('.fdc-subject').allTextContents()).toEqual([
      '第1课：认识配音编辑器',
      '第3课：插入停顿与语速调节',
      '第5课：保存与导出作品',
    ])
    expect(await columns.nth(1).locator('.fdc-card').count()).toBe(2)
    await screenshot(page, 'course-list')

    await columns.nth(0).locator('.fdc-card').first().tap()
    await expect.poll(() => route(page)).toBe('pages/course/thread_video')
    const video = shown(page).locator('video#myVideo')
    await video.waitFor()
    // An attached video element may still have nothing loaded. A readyState above 0 means its
    // metadata is in.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    for (const [label, rate] of [
      ['0.5X', 0.5],
      ['0.8X', 0.8],
      ['1.25X', 1.25],
      ['1.5X', 1.5],
      ['1.0X', 1],
    ] as const) {
      // Choosing a speed closes the menu, so each round opens it again.
      await shown(page).getByRole('button', { name: '倍速' }).tap()
      await shown(page).locator('.player-speeds').getByRole('button', { name: label }).tap()
      expect(await shown(page).locator('.player-speeds').count()).toBe(0)
      // Rate and paused are polled as a pair: a choice must set the speed and also leave the video
      // playing.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.playbackRate, v.paused])).toEqual([rate, false])
    }
    await screenshot(page, 'course-player')
    // The video's own controls pause it: the control row follows.
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await shown(page).getByRole('button', { name: '播放' }).waitFor()
    await shown(page).getByRole('button', { name: '横屏全屏' }).tap()
    // The id shows that the video itself fills the screen, not a box around it. Full screen is
    // left again before the back button is tapped, since it would be covered.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('myVideo')
    await page.evaluate(() => document.exitFullscreen())
    await shown(page).getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => route(page)).toBe('pages/course/forumdisplay_course')
    expect(errors).toEqual([])
  })

  it('shows a signed-out user the cover with its notice', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    // Takes the lowest tid of the forum, so the player can be opened by its address without
    // passing through the list.
    const [course] = journeys.site.db.prepare('SELECT tid FROM threads WHERE fid = 73 ORDER BY tid LIMIT 1').all() as Array<{ tid: number }>
    await page.goto(`${journeys.site.url}#/pages/course/thread_video?tid=${course.tid}`)
    await shown(page).getByText('免费内容，请登录后观看').tap()
    // getByText matches parts of a text, so the notice just tapped matches as well. Taking the
    // last match avoids accepting that notice as the answer to the tap.
    await page.getByText('请登录后观看').last().waitFor()
    // naturalWidth is 0 until the image has loaded and stays 0 if it fails, so this tells a real
    // cover from an empty img element.
    await expect
      .poll(() =>
        shown(page)
          .locator('.player-cover')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    expect(await shown(page).locator('video').count()).toBe(0)
    await shown(page).getByRole('button', { name: '播放' }).tap()
    await page.getByText('请登录后操作').waitFor()
    await screenshot(page, 'course-signed-out')
    expect(errors).toEqual([])
  })
})

describe('sample video journey', () => {
  it('cover → sample video → "去配同款" → the dubbing editor with that voice', async () => {
    const { page, errors } = await signedInPhone()
    const card = page.locator('.home-card').nth(1)
    // Cuts the three characters of the label: "主播：晓云" becomes "晓云".
    const anchor = (await card.getByText(/^主播：/).textContent())!.slice(3)
    // The closing quote in the pattern keeps a longer name that starts the same from matching. The
    // id becomes a string to compare with a request parameter below.
    const anchorId = String(
      (journeys.site.db.prepare('SELECT anid FROM anchors WHERE record LIKE ?').get(`%"LocalName":"${anchor}"%`) as { anid: number }).anid,
    )
    await card.locator('.home-cover').tap()
    await expect.poll(() => route(page)).toBe('pages/course/vdemo')
    await shown(page).locator('video#myVideo').waitFor()
    expect(await shown(page).locator('.vdemo-anchor').textContent()).toBe('主播：' + anchor)
    // Measured from the top of the viewport and rounded, so a fraction of a pixel doesn't fail the
    // check that the bar sits at the bottom edge.
    const bar = await shown(page)
      .locator('.vdemo-bar')
      .evaluate((e) => ({ position: getComputedStyle(e).position, bottom: Math.round(e.getBoundingClientRect().bottom) }))
    expect(bar).toEqual({ position: 'fixed', bottom: 667 })
    await screenshot(page, 'vdemo')
    await shown(page).getByRole('button', { name: '去配同款' }).tap()
    await expect.poll(() => route(page)).toBe('pages/text2voice/text2voice')
    await expect.poll(() => shown(page).locator('.t2v-voice').textContent()).toContain(anchor)
    // The name on screen could be right while the wrong voice was requested, so the latest
    // matching request must carry the id as well.
    expect(journeys.site.received('plugin.php', { apiid: '2' }).at(-1)?.params.seledanid).toBe(anchorId)
    await screenshot(page, 'vdemo-dubbing')
    expect(errors).toEqual([])
  })
})

describe('material library journey', () => {
  it('banner → tabs → a card opens the resource reader', async () => {
    const { page, errors } = await signedInPhone()
    await page.getByRole('link', { name: '素材库' }).tap()
    await expect.poll(() => route(page)).toBe('pages/shopv/shopv')
    await shown(page).locator('.material-card').first().waitFor()
    await shown(page).getByRole('button', { name: '字体' }).tap()
    // The whole list is compared, so cards left over from the previous tab keep the poll going.
    await expect.poll(() => shown(page).locator('.material-title').allTextContents()).toEqual(['免费可商用中文字体', '手写风字体合集'])
    expect(await shown(page).locator('.shopv-tabs button.current').textContent()).toContain('字体')
    // A scrollLeft above 0 means the strip moved along when the tab was chosen. It is polled
    // because scrolling can take a moment.
    await expect
      .poll(() =>
        shown(page)
          .locator('.shopv-tabs')
          .evaluate((el) => el.scrollLeft),
      )
      .toBeGreaterThan(0)
    await screenshot(page, 'shopv')
    await shown(page).locator('.material-card').first().tap()
    await expect.poll(() => route(page)).toBe('pages/forum/thread')
    await shown(page).getByText('免费可商用中文字体').first().waitFor()
    expect(errors).toEqual([])
  })
})
