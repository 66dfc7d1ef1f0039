/*
 * Checks that the document screen picks its source by doctype: the forum thread for 1, the
 * plugin's help document otherwise. Each test opens the screen by docid and waits for a visible
 * result before it looks at the fields and the requests received.
 */
import { describe, expect, it } from 'vitest'
import { threadId } from '../../testing/forum'
import { openScreen, until, useStandIn } from '../../testing/app'
import type Docs from './docs'

const service = useStandIn()

describe('document screen', () => {
  it('with doctype 1 shows the forum thread', async () => {
    const tid = threadId(service, '如何提取视频里的文案？')
    const { page } = await openScreen<Docs>('pages/docs/docs', { docid: tid, doctype: 1 })
    await until(() => page.doccon_title !== '')
    expect(page.doccon_title).toBe('如何提取视频里的文案？')
    expect(page.doccon_con).toContain('已提交云端识别')
    expect(service.received('forum.php', { mod: 'viewthread' }).at(-1)?.params).toMatchObject({ tid: String(tid) })
  })

  it('without doctype fetches the document by apiid 6, not the thread', async () => {
    const { page } = await openScreen<Docs>('pages/docs/docs', { docid: 2 })
    await until(() => page.doccon_title !== '')
    expect(page.doccon_title).toBe('配音使用说明')
    expect(page.doccon_con).toContain('<a href=')
    expect(service.received('plugin.php', { apiid: '6', docid: '2' })).toHaveLength(1)
    // One number can be both a docid and a tid, so the test also makes sure that no thread was
    // asked for.
    expect(service.received('forum.php', { mod: 'viewthread' })).toHaveLength(0)
  })

  it('an unknown document says so and shows nothing', async () => {
    const { page, app } = await openScreen<Docs>('pages/docs/docs', { docid: 999, doctype: 0 })
    // The title stays empty on this path, so the toast is the only sign that the answer has
    // arrived.
    await until(() => app.platform.ui.toasts.length > 0)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('文档不存在或已被删除')
    expect(page).toMatchObject({ doccon_title: '', doccon_con: '' })
  })
})
