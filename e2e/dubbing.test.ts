/*
 * Plays one dubbing session from sign-in to deleting the saved file, in a single test whose steps
 * depend on each other. The voice and text set in the editor lead to the preview and the save, and
 * the one saved row is then checked, linked to and removed. Sound can't be seen on the screen, so
 * a probe put into the page before it loads records how far playback gets, and the test reads it
 * back through a window property.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { registerAccount } from '../src/testing/accounts'
import { openPhone, screenshot, shown, tapSignIn, useJourneys } from './support'

const journeys = useJourneys()

/**
 * Waits until a toast containing the text is visible. The save, copy and delete steps use
 * different texts, so a toast still showing from one can't satisfy the next.
 */
async function toast(page: Page, text: string) {
  await page.locator('.ui-toast', { hasText: text }).waitFor()
}

/** How far the page's audio elements got, in seconds: they are never put in the document. */
const PLAYBACK_PROBE = () => {
  const played: number[] = []
  // The window property and the listeners below share this one array, so a later evaluate sees the
  // current values.
  Object.assign(window, { __played: played })
  // Called below with each element as its `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // push returns the new length, so the first call gets index 0. A slot belongs to a call of
    // play, not to an element: playing the same element twice fills two.
    const index = played.push(0) - 1
    this.addEventListener('timeupdate', () => (played[index] = this.currentTime))
    // The native method needs the element as its receiver, and its promise is passed on so that
    // callers can still handle a refused start.
    return play.call(this)
  }
}

describe('dubbing journey', () => {
  it('signs in, picks a voice, inserts a pause, previews, saves, and finds, copies and deletes the file', async () => {
    await registerAccount(journeys.site, { username: 'peiyin', password: 'secret123' })
    const { page, context, errors } = await openPhone(journeys.browser)
    // Has to precede goto, so that play is replaced before the app calls it. The probe is sent to
    // the page as source and may use nothing from this module.
    await page.addInitScript(PLAYBACK_PROBE)
    await page.goto(journeys.site.url)

    await page.getByRole('tab', { name: '我的' }).tap()
    const me = shown(page)
    await tapSignIn(page, 'peiyin', 'secret123')
    await me.getByText('个人中心').waitFor()

    await page.getByRole('tab', { name: '配音' }).tap()
    const editor = shown(page)
    // Waiting for the starting voice makes the later "晓刚" a proven change.
    await expect.poll(() => editor.locator('.t2v-voice').textContent()).toContain('晓云')
    await editor.locator('.t2v-voice').tap()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/text2voice/selanchor')
    const picker = shown(page)
    // A popular voice's flame follows its name on the same line.
    await expect
      .poll(() =>
        picker
          .locator('.sela-item', { hasText: '晓云' })
          .locator('.sela-name')
          .evaluate((e) => e.getBoundingClientRect().height),
      )
      .toBeLessThan(28)
    await picker.locator('.sela-item', { hasText: '晓刚' }).locator('.sela-pick').tap()
    await expect.poll(() => editor.locator('.t2v-voice').textContent()).toContain('晓刚')

    const text = editor.getByLabel('配音文字')
    await text.fill('今天天气很好，我们一起去公园吧。')
    // Puts the caret after the six characters "今天天气很好", before the comma. The blur that follows
    // checks that the position outlasts the loss of focus.
    await text.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(6, 6))
    await text.blur()
    await editor.getByRole('button', { name: '插入停顿' }).tap()
    await page.getByRole('dialog', { name: '插入停顿' }).getByRole('button', { name: '插入' }).tap()
    expect(await text.inputValue()).toBe('今天天气很好[0.5]，我们一起去公园吧。')
    // The caret stays in front of the inserted mark, at 6 and not at 11.
    expect(await text.evaluate((area: HTMLTextAreaElement) => area.selectionStart)).toBe(6)
    // The mark counts too: 16 characters of text and 5 for "[0.5]" make 21.
    expect(await editor.locator('.t2v-count').textContent()).toBe('21/20000')
    await screenshot(page, 'dubbing-editor')

    // Listening starts before the tap, or a quick response could be missed.
    const clip = page.waitForResponse((r) => r.url().includes('/source/plugin/qvtal_threadread/vos/'))
    await editor.locator('.t2v-preview').tap()
    // Below 300 also admits 206, the usual answer when a media element asks for a range.
    expect((await clip).status()).toBeLessThan(300)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: number[] }).__played[0] ?? 0), { timeout: 10000 }).toBeGreaterThan(0.3)
    expect(await editor.locator('.t2v-preview img').getAttribute('alt')).toBe('暂停')

    await editor.locator('.t2v-save').tap()
    await toast(page, '保存成功')

    await editor.getByRole('button', { name: '我的保存' }).tap()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/text2voice/mysave')
    const list = shown(page)
    const row = list.locator('.mysave-item')
    await expect.poll(() => row.count()).toBe(1)
    const name = row.locator('.mysave-name')
    expect(await name.textContent()).toMatch(/^t2a_\d+\.mp3$/)
    // The whole name shows on one line, above the buttons; the time is not broken either.
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    expect(await row.locator('.mysave-time').evaluate((e) => [e.textContent?.length, e.getClientRects().length])).toEqual([19, 1])
    // The saved row shows the text without its pause mark.
    expect(await row.locator('.mysave-preview').textContent()).toBe('今天天气很好，我们一起去公园吧。')
    await screenshot(page, 'dubbing-mysave')

    await row.getByRole('button', { name: '下载到本地' }).tap()
    const sheet = page.getByRole('dialog', { name: '资源链接' })
    const link = await sheet.getByLabel('资源链接').inputValue()
    expect(link).toMatch(new RegExp(`^${journeys.site.url}source/plugin/qvtal_threadread/vos/`))
    // Fetched from the test process, outside the page, so the link has to work without the page's
    // storage or cookies.
    expect((await fetch(link)).status).toBe(200)
    await screenshot(page, 'dubbing-link')
    await sheet.getByRole('button', { name: '点击复制' }).tap()
    await toast(page, '复制成功')
    await sheet.getByRole('button', { name: '关闭' }).tap()

    await row.getByRole('button', { name: '删除' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功')
    await list.getByText('还没有列表').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
