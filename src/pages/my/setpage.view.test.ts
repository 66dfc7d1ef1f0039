// @vitest-environment jsdom
import { createApp, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '../../app'
import { SHELL } from '../../components/shell'
import { Emitter } from '../../platform/nav/emitter'
import { createFakePlatform } from '../../platform/fake'
import Setpage from './setpage'
import SetpageView from './setpage.vue'

function mount() {
  const context = createAppContext(createFakePlatform(), { siteurl: 'http://site.test/', voicehost: '', kfqq: '', kfwx: '', smskey: '' })
  // The reactive proxy is what lets a click that sets showwarn redraw the view; on the bare
  // instance the change would go unnoticed and the dialog would never appear.
  const page = reactive(new Setpage(context, { id: 1, route: 'pages/my/setpage', query: {}, channel: new Emitter() }))
  const root = document.createElement('div')
  createApp(SetpageView, { page })
    .provide(SHELL, { metrics: context.metrics, back() {} })
    .mount(root)
  return { root, page }
}

/**
 * Queries afresh on each call, giving null while the dialog is closed.
 */
const dialog = (root: HTMLElement) => root.querySelector('[role="alertdialog"]')

describe('the deletion dialog', () => {
  it('stays open on a tap outside it and closes with "取消"', async () => {
    const { root } = mount()
    const rows = [...root.querySelectorAll<HTMLElement>('.setpage-rows li')]
    // Fixes the order of the rows too, since the next click picks the deletion entry by its index,
    // 1.
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['清理数据', '注销(清除)账号'])
    rows[1].click()
    // Vue batches DOM updates, so the dialog can be looked up only after the next tick.
    await nextTick()
    expect(dialog(root)?.textContent).toContain('删除账号')
    root.querySelector<HTMLElement>('.center-panel-mask')!.click()
    await nextTick()
    expect(dialog(root)).not.toBeNull()
    const cancel = [...root.querySelectorAll('button')].find((b) => b.textContent === '取消')!
    cancel.click()
    await nextTick()
    expect(dialog(root)).toBeNull()
  })
})
