import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount } from '../src/testing/accounts'
import { TEST_BUILD } from './harness/build'
import { launchBrowser, openPhone, shown, startSite, tapSignIn, type Site } from './support'

// The phone build in Chromium: the native platform's code, with Capacitor's plugins answering
// through their browser implementations (files in IndexedDB, the clipboard and share sheet of the page).
// Built by "npx vite build -c vite.native.config.ts --mode test".
const APP_DIR = join(resolve(import.meta.dirname, '..'), TEST_BUILD.native)

let browser: Browser
let site: Site
beforeAll(async () => {
  browser = await launchBrowser()
  site = await startSite({ APP_DIR })
})
afterAll(async () => {
  await browser?.close()
  await site?.close()
})

/** The page's share sheet, which Linux's Chromium lacks: what it is handed is kept for the test to read. */
const SHARE_SHEET = () => {
  const shared: string[] = []
  Object.assign(window, { __shared: shared })
  navigator.share = (data?: ShareData) => {
    shared.push(data?.url ?? '')
    return Promise.resolve()
  }
}

async function toast(page: Page, text: string) {
  await page.locator('.ui-toast', { hasText: text }).waitFor()
}

describe('the phone build', () => {
  it('signs in, dubs and saves, lists and opens the saved work, and copies its link', async () => {
    await registerAccount(site, { username: 'shouji', password: 'secret123' })
    const { page, context, errors } = await openPhone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url })
    await page.addInitScript(SHARE_SHEET)
    await page.goto(site.url)

    await page.getByRole('tab', { name: '我的' }).tap()
    await tapSignIn(page, 'shouji', 'secret123')
    await shown(page).getByText('个人中心').waitFor()

    await page.getByRole('tab', { name: '配音' }).tap()
    const editor = shown(page)
    await expect.poll(() => editor.locator('.t2v-voice').textContent()).toContain('晓云')
    await editor.getByLabel('配音文字').fill('手机上的配音。')
    await editor.locator('.t2v-save').tap()
    await toast(page, '保存成功')

    await editor.getByRole('button', { name: '我的保存' }).tap()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/text2voice/mysave')
    const row = shown(page).locator('.mysave-item')
    await expect.poll(() => row.count()).toBe(1)
    const name = await row.locator('strong').textContent()
    expect(name).toMatch(/^t2a_\d+\.mp3$/)

    // Opening hands the stored file to the system's sheet, by its address in the app's own folder.
    await row.locator('.mysave-open').tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([`/LIBRARY/documents/save/${name}`])

    await row.getByRole('button', { name: '下载到本地' }).tap()
    const sheet = page.getByRole('dialog', { name: '资源链接' })
    const link = await sheet.getByLabel('资源链接').inputValue()
    expect(link).toMatch(new RegExp(`^${site.url}source/plugin/qvtal_threadread/vos/`))
    await sheet.getByRole('button', { name: '点击复制' }).tap()
    await toast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // The converter keeps the phone's words: its audio goes into the Music folder.
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await shown(page).getByRole('button', { name: '返回', exact: true }).tap()
    await page.getByRole('tab', { name: '文案提取' }).tap()
    await shown(page).getByRole('button', { name: '视频转音频 >>>' }).tap()
    await shown(page).getByRole('button', { name: '导出音频到本地' }).waitFor()
    await shown(page).getByText('寻找文件可以直接点击手机中的文件管理——“手机”选项按钮——Music文件夹').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
