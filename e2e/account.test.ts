/*
 * Drives the account screens in a real browser against a running site: registering, signing in,
 * editing the profile, signing out, a refused password and a new avatar. Each test opens a phone
 * of its own from the shared `journeys` browser and ends by requiring that the phone's `errors`
 * list is empty. The steps follow one another as a person's would, so a step depends on the state
 * the previous one left. Most actions are followed by a wait for a toast, a route or a text,
 * because one-off reads such as `isVisible` and `count` do not wait by themselves.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { signInAnswer } from '../service/accounts'
import { registerAccount, signIn } from '../src/testing/accounts'
import { openPhone, screenshot, shown, tapSignIn, useJourneys } from './support'

const journeys = useJourneys()

/**
 * Matches any toast that contains the text, and fails by timeout if none becomes visible. It
 * doubles as the signal that an action's answer has arrived, so reads that depend on the answer
 * come after it.
 */
async function toast(page: Page, text: string) {
  await page.locator('.ui-toast', { hasText: text }).waitFor()
}

describe('account journey', () => {
  it('registers with the inbox code, signs in, edits the nickname and signs out', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    const phone = '13900001234'
    await page.goto(journeys.site.url)
    await page.getByRole('tab', { name: '我的' }).tap()
    await shown(page).getByText('注册账户').tap()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/login/reg')

    const reg = shown(page)
    // Playwright matches a placeholder by substring unless told otherwise; without `exact`, this
    // would also match a longer one such as 请输入用户名.
    await reg.getByPlaceholder('用户名', { exact: true }).fill('xiaoming')
    await reg.getByPlaceholder('登录密码').fill('secret123')
    await reg.getByPlaceholder('手机号').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '发送验证码成功')
    // Accepts any count from 100 to 129, so a countdown that has already moved on a little still
    // passes, while a label without a three-digit count fails.
    expect(await reg.locator('.login-code').textContent()).toMatch(/^重新获取1[012]\d$/)
    // The code is fetched only after the toast has confirmed the sending. The site's address ends
    // in a slash, so the path is appended without one.
    const inbox = (await (await fetch(`${journeys.site.url}__dev/sms?phone=${phone}`)).json()) as { code: string }
    await reg.getByPlaceholder('验证码').fill(inbox.code)
    await reg.getByText('同意').tap()
    await screenshot(page, 'reg')
    await reg.getByRole('button', { name: '注册' }).tap()
    await toast(page, '注册成功，请登录')
    // Vitest's poll gives up after one second by default; the longer limit leaves room for the
    // success toast to be shown before the screen changes.
    await expect.poll(() => shown(page).getAttribute('data-route'), { timeout: 4000 }).toBe('pages/my/my')

    const me = shown(page)
    expect(await me.getByText('用户登录').isVisible()).toBe(true)
    await screenshot(page, 'me-signin')
    await tapSignIn(page, 'xiaoming', 'secret123')
    await me.getByText('个人中心').waitFor()
    expect(await me.getByText('用户名: xiaoming').isVisible()).toBe(true)
    await me.getByText(/^用户ID: \d+/).waitFor()
    await screenshot(page, 'me-centre')

    // Listening starts before the tap, since a response that came in between would be missed. It
    // is awaited before the name is typed, so the editor is filled in only after that answer.
    const loaded = page.waitForResponse((r) => r.url().includes('apiid=9'))
    await me.getByRole('button', { name: '修改' }).tap()
    await loaded
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/useinfo/useinfo')
    const editor = shown(page)
    const name = editor.locator('input')
    await name.fill('小明同学')
    await screenshot(page, 'useinfo')
    await editor.getByRole('button', { name: '保存' }).tap()
    await toast(page, '操作成功')
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')
    await shown(page).getByText('小明同学').waitFor()
    expect(await shown(page).locator('.my-avatar').getAttribute('src')).toMatch(/&r=\d+$/)

    // A reload drops all the page holds in memory, so the nickname can only reappear from what
    // outlives the page, and the member must still be signed in.
    await page.reload()
    await page.getByRole('tab', { name: '我的' }).tap()
    await shown(page).getByText('小明同学').waitFor()

    await shown(page).getByRole('button', { name: '退出登录' }).tap()
    await shown(page).getByText('用户登录').waitFor()
    await screenshot(page, 'me-signedout')
    expect(errors).toEqual([])
  })

  it('refuses a wrong password with the service’s message and keeps the typed values', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url + '#/pages/my/my')
    const me = shown(page)
    await tapSignIn(page, 'nobody', 'wrongpass')
    await toast(page, '用户名或密码错误')
    // Read after the toast, so it shows what the field holds once the refusal has been handled,
    // not merely what was just typed.
    expect(await me.getByPlaceholder('请输入用户名').inputValue()).toBe('nobody')
    expect(errors).toEqual([])
  })

  it("on a 3x screen the new avatar keeps to the picture's own pixels, and the service takes it", async () => {
    // The account is made and signed in through helpers instead of the forms, as the first journey
    // already covers those.
    const { username, password } = await registerAccount(journeys.site, { username: 'pixels' })
    const answer = (await signIn(journeys.site, username, password)) as ReturnType<typeof signInAnswer>
    const { page, errors } = await openPhone(journeys.browser, undefined, 3)
    const record = { provider: 'common', apitoken: answer.apitoken, userInfo: { uid: Number(answer.uid), nickname: '像素' } }
    // An init script runs before the page's own scripts, so the app finds the signed-in record at
    // start. It must therefore be added before `goto`.
    await page.addInitScript((r) => localStorage.setItem('sonvara:logpara', JSON.stringify(r)), record)
    await page.goto(journeys.site.url + '#/pages/useinfo/useinfo')
    // A 100 x 100 picture of noise: drawn larger on screen than it is, and hard to compress.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 100
      const context = canvas.getContext('2d')!
      const pixels = context.createImageData(100, 100)
      // Pixels are four bytes each, red, green, blue and alpha: indexes 3, 7, 11 and so on get
      // 255, which makes every pixel opaque, and the others a random value from 0 to 255.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
      context.putImageData(pixels, 0, 0)
      // A data URL is a header, a comma and the base64 text; only the text is kept, for
      // `Buffer.from` to decode.
      return canvas.toDataURL('image/png').split(',')[1]
    })
    const chooser = page.waitForEvent('filechooser')
    await shown(page).getByText('设置头像').tap()
    await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    // A person taps once the picture is laid out; before that the button answers "请选择图片".
    await shown(page).locator('.cropper-box').waitFor()
    await shown(page).getByRole('button', { name: '使用头像' }).tap()
    const avatar = shown(page).locator('.useinfo-avatar')
    // An image's `naturalWidth` is 0 until it has loaded, so the upper bound below would pass on
    // an empty picture without this wait.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The source is 100 pixels wide. A crop sized by the 3x screen would exceed that, for example
    // 300 pixels for a box 100 CSS pixels wide.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(100)
    await shown(page).getByRole('button', { name: '保存' }).tap()
    await toast(page, '操作成功')
    expect(errors).toEqual([])
  })
})
