/*
 * Opens the web content page with different addresses and checks which it shows, what it appends
 * to them, and how records posted by the shown page drive the loading indicator and dialogs.
 * `openPage` signs in a forum member first; the signed-out test calls `openScreen` directly.
 * Addresses are judged by origin: one on the site's own origin gets the token and a message
 * listener, and the message tests post through that listener's view.
 */
import { describe, expect, it } from 'vitest'
import { forumMember } from '../../testing/forum'
import { openScreen, until, useStandIn } from '../../testing/app'
import type Rewrite from './rewrite'

const service = useStandIn()

// The opener encodes the address twice; openScreen's query adds the second layer.
const twice = (text: string) => encodeURIComponent(text)

async function openPage(query: Record<string, string | number>) {
  const member = forumMember(service)
  const { page, app } = await openScreen<Rewrite>('pages/webview/rewrite', query, { storage: { logpara: member.logpara } })
  return { page, app, ui: app.platform.ui, webview: app.platform.webview, apitoken: member.apitoken }
}

describe('web content page address', () => {
  it('with oend 1 is the site address, the path, the app parameters, then the token', async () => {
    const { page, apitoken, app } = await openPage({ oend: 1, url: twice('forum.php?mod=forumdisplay') })
    // The fake platform draws 0.5 unless told otherwise: rand is that share of 1000.
    expect(page.src).toBe(`${service.url}forum.php?mod=forumdisplay&e=1&v=175&mobile=2&rand=500&apitoken=${apitoken}&autologin=1`)
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '加载中...' })
  })

  // Without `oend` the given address is used as it stands instead of being appended to the site's.
  // The addresses are functions so that `service.bucketUrl` is read when a test runs, not while
  // the table is built.
  it.each([
    ['a foreign page', () => 'https://elsewhere.example/page?x=1'],
    // Object storage has an origin of its own beside the site: what members upload is never the site.
    ['an object in the bucket', () => service.bucketUrl + 'audios_a2t/x.html'],
  ])('never gives %s the token, nor listens to it', async (_what, address) => {
    const { page, webview } = await openPage({ url: twice(address()) })
    expect(page.src.slice(0, address().length)).toBe(address())
    // The end anchor is what proves the token is absent: nothing may follow `rand`.
    expect(page.src.slice(address().length)).toMatch(/^[?&]e=1&v=175&mobile=2&rand=[\d.]+$/)
    expect(webview.views).toHaveLength(0)
  })

  // This address has no `?`, so the app's parameters must open the query rather than continue it
  // with `&`.
  it('starts the query of a page that has none', async () => {
    const { page, apitoken } = await openPage({ oend: 1, url: twice('source/plugin/qvtal_discuzapi/appneed/useragree.html') })
    expect(page.src).toBe(`${service.url}source/plugin/qvtal_discuzapi/appneed/useragree.html?e=1&v=175&mobile=2&rand=500&apitoken=${apitoken}&autologin=1`)
  })

  it.each(['javascript:alert(1)//', 'data:text/html,<script>alert(1)</script>', 'http://'])('refuses %s', async (url) => {
    const { page, ui } = await openPage({ url: twice(url) })
    expect(page.src).toBe('')
    expect(ui.loading).toBeUndefined()
    expect(ui.lastToast).toBe('无法打开该页面')
  })

  // With `oend` 1 the site's address alone would pass the origin check, so the missing page has to
  // be caught separately.
  it('refuses to open the site itself when no page is named', async () => {
    const { page, ui } = await openPage({ oend: 1 })
    expect(page.src).toBe('')
    expect(ui.lastToast).toBe('无法打开该页面')
  })

  it('signed out shows "您还未登录！" and the Me tab', async () => {
    const { page, app } = await openScreen<Rewrite>('pages/webview/rewrite', { oend: 1, url: twice('forum.php?x=1') })
    expect(app.platform.ui.lastToast).toBe('您还未登录！')
    await until(() => app.routes().at(-1) === 'pages/my/my')
    expect(page.src).toBe('')
  })
})

describe('messages from the web content', () => {
  it('code 3 shows the loading indicator titled with its message, code 2 hides it', async () => {
    const { ui, webview } = await openPage({ oend: 1, url: twice('plugin.php?id=qvtal_discuzapi:center') })
    webview.post({ code: 3, message: '正在刷新积分...' })
    expect(ui.loading).toEqual({ title: '正在刷新积分...' })
    webview.post({ code: 2, message: '' })
    expect(ui.loading).toBeUndefined()
  })

  it.each([4, 5, 44])('code %d opens a dialog without cancel and closes the loading indicator', async (code) => {
    const { ui, webview } = await openPage({ oend: 1, url: twice('plugin.php?id=qvtal_discuzapi:center') })
    ui.answerModals('none')
    webview.post({ code: 3, message: '加载' })
    // Posted as a list this time: the page takes the first entry and treats it like a single
    // record.
    webview.post([{ code, message: '签到成功' }])
    expect(ui.loading).toBeUndefined()
    expect(ui.modals.at(-1)).toEqual({ content: '签到成功', showCancel: false })
  })

  it.each([
    ['another origin', { code: 3, message: 'x' }, 'https://elsewhere.example'],
    ['a code given as text', { code: '3', message: 'x' }, undefined],
    ['no message', { code: 3 }, undefined],
    ['a plain text', '3', undefined],
    ['nothing', null, undefined],
  ])('ignores a message from %s', async (_, message, origin) => {
    const { ui, webview } = await openPage({ oend: 1, url: twice('plugin.php?id=qvtal_discuzapi:center') })
    // Clears what loading may have left, so an indicator seen afterwards could only come from the
    // posted message. The first row's record is valid in itself and is dropped for its origin
    // alone.
    ui.hideLoading()
    webview.post(message, origin)
    expect(ui.loading).toBeUndefined()
    expect(ui.modals).toHaveLength(0)
  })

  it('any other code closes the loading indicator', async () => {
    const { ui, webview } = await openPage({ oend: 1, url: twice('plugin.php?id=qvtal_discuzapi:center') })
    webview.post({ code: 3, message: 'x' })
    webview.post({ code: 7, message: '' })
    expect(ui.loading).toBeUndefined()
  })
})

describe('leaving the web content page', () => {
  it('the back key switches to the home tab; closing stops listening and the loading indicator', async () => {
    const { app, ui, webview } = await openPage({ oend: 1, url: twice('plugin.php?id=qvtal_discuzapi:center') })
    webview.post({ code: 3, message: 'x' })
    // The page answers the back key itself by switching tabs. Leaving that way still runs
    // `onUnload`, which hides the indicator and closes the listener.
    await app.platform.nav.systemBack()
    await until(() => app.routes().at(-1) === 'pages/index/index')
    expect(ui.loading).toBeUndefined()
    expect(webview.views[0].closed).toBe(true)
  })

  it('going back by a navigation call returns to the screen below', async () => {
    const { app } = await openPage({ oend: 1, url: twice('plugin.php?id=qvtal_discuzapi:center') })
    const below = app.routes().at(-2)
    // This call does not go through `onBackPress`, so the screen below comes back instead of the
    // home tab.
    await app.platform.nav.navigateBack()
    expect(app.routes().at(-1)).toBe(below)
  })
})
