import { describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn } from '../../testing/app'
import type Helplist from './helplist'

const service = useStandIn()

const listings = () => service.received('forum.php', { mod: 'forumdisplay', fid: '2' })

describe('help list', () => {
  it('loads the help questions page by page, with the parameters in order, and no sign-in token', async () => {
    const { page } = await openScreen<Helplist>('pages/my/helplist')
    // 10 rows are the first page; the 12 questions in total give the maxpage of 2 checked below.
    await until(() => page.list.length === 10)
    expect(page.list[0]).toEqual({ tid: expect.any(Number), subject: '如何把一段文字配成语音？' })
    expect(page.paging.maxpage).toBe(2)
    const [first] = listings()
    expect(Object.keys(first.params).slice(0, 7)).toEqual(['mod', 'api', 'mobile', 'page', 'fid', 'filter', 'typeid'])
    expect(first.params).toMatchObject({ page: '1', filter: 'typeid', typeid: '5' })
    expect(first.params).not.toHaveProperty('apitoken')

    await page.onReachBottom()
    expect(page.list).toHaveLength(12)
    expect(page.paging.page).toBe(2)
    // Page 2 is the last one, so this call must not add a third request.
    await page.onReachBottom()
    expect(listings()).toHaveLength(2)
  })

  it('a row opens its thread as a document', async () => {
    const { page, app } = await openScreen<Helplist>('pages/my/helplist')
    await until(() => page.list.length > 0)
    page.getdoc_byid(page.list[3].tid)
    expect(app.platform.nav.attempts.at(-1)).toMatchObject({ url: `../docs/docs?docid=${page.list[3].tid}&doctype=1` })
  })

  it('a next page that does not come is asked for again at the next end of the list', async () => {
    const { page, app } = await openScreen<Helplist>('pages/my/helplist')
    await until(() => page.list.length === 10)
    // Bound to its owner, so that it still works when put back after the failure.
    const request = app.platform.http.request.bind(app.platform.http)
    app.platform.http.request = () => Promise.reject(new Error('offline'))
    await page.onReachBottom()
    // The page number moves on only with an answer. Still at 1, the next call asks for page 2
    // again instead of skipping it.
    expect(page.paging.page).toBe(1)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    app.platform.http.request = request
    await page.onReachBottom()
    expect(page.list).toHaveLength(12)
  })

  it.each([
    ['no threads', { list: [], pagenav: 1 }],
    ['null rows and a list that is not one', { list: [null, 'x'], pagenav: 'many' }],
    ['a body that is not JSON', 'not json'],
  ])('with %s shows an empty list', async (_, body) => {
    const { page, app } = await openScreen<Helplist>('pages/my/helplist')
    await until(() => page.list.length === 10)
    app.platform.http.request = async () => ({ statusCode: 200, data: body, header: {} })
    // The real first page is dropped and the position reset, so rows found afterwards could come
    // only from the scripted body, and maxpage must fall from 2 to 1.
    page.list = []
    page.paging.page = 1
    await page.getlist()
    expect(page.list).toEqual([])
    expect(page.paging.maxpage).toBe(1)
  })
})
