import { describe, expect, it } from 'vitest'
import { openScreen, useStandIn } from '../../testing/app'
import type Webview from './webview'

const service = useStandIn()

const DOCS = 'source/plugin/qvtal_discuzapi/appneed/'

describe('general web view', () => {
  it.each([
    ['privacy', '隐私政策', 'Sonvara 隐私政策'],
    ['useragree', '用户协议', 'Sonvara 用户服务协议'],
  ])('action %s shows the service document titled %s', async (action, title, heading) => {
    const { page: view } = await openScreen<Webview>('pages/webview/webview', { action })
    expect(view.src).toBe(service.url + DOCS + action + '.html')
    expect(view.title).toBe(title)
    const page = await fetch(view.src)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(heading)
  })

  it('shows a web address as the reader encoded it, decoded once', async () => {
    // The address holds percent escapes, so a second decoding would change it and the comparison
    // would fail.
    const address = 'https://example.com/a?b=1&c=%E4%B8%AD'
    const { page: view } = await openScreen<Webview>('pages/webview/webview', { url: address })
    expect(view.src).toBe(address)
    expect(view.title).toBe('')
  })

  it.each([
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a document name that leaves the folder', { action: '../../../uc_server/x' }],
  ])('refuses %s', async (_name, query) => {
    const { page: view, app } = await openScreen<Webview>('pages/webview/webview', query)
    expect(view.src).toBe('')
    expect(app.platform.ui.lastToast).toBe('无法打开该页面')
  })
})
