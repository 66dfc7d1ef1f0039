import { describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn } from '../../testing/app'
import { forumMember, threadId } from '../../testing/forum'
import type Popup from './popup/popup'
import type Thread from './thread'

const service = useStandIn()
/**
 * Looks the thread up by its subject, so no test depends on a fixed tid.
 */
const templates = () => threadId(service, '分享一套口播开场白模板')

async function openReader(tid: number, options = {}) {
  const { page, app } = await openScreen<Thread>('pages/forum/thread', { tid }, options)
  await app.settled()
  const entry = app.platform.nav.top()!
  // A function rather than a value, so each check reads the sub-window as it is at that moment.
  const composer = () => entry.subWindows.get('concat')!
  return { page, app, ui: app.platform.ui, composer, popup: () => composer().page as unknown as Popup }
}

describe('resource reader', () => {
  it('opens a material thread with its block, its formatted content and the first page of comments', async () => {
    const tid = templates()
    const { page, composer } = await openReader(tid)
    expect(service.received('forum.php', { mod: 'viewthread' })[0].params).toMatchObject({ api: '1', inapp: '1', tid: String(tid), apitoken: '', page: '1' })
    // `fid` starts at 0 and `faved` at 2, so 63 and 0 prove that the answer was taken over. The
    // thread's 25 comments, ten to a page, make `maxpage` 3.
    expect(page).toMatchObject({ fid: 63, faved: 0, reader: { paging: { maxpage: 3 } }, hasMaterial: true, remark: '适合新手直接套用' })
    expect(page.picture).toBe(service.url + 'data/attachment/forum/cover/1.jpg')
    expect(page.contenthtml).not.toMatch(/[\r\n]/)
    // Comment numbers start at 2, after the opening post, and `floor` subtracts 1.
    expect(page.replylist.map((reply) => page.floor(reply))).toEqual(['1#', '2#', '3#', '4#', '5#', '6#', '7#', '8#', '9#', '10#'])
    expect(composer().visible).toBe(false)
  })

  it('appends comment pages and stops at the last', async () => {
    const { page, app } = await openReader(templates())
    // Opening has already loaded page 1, so the first two scrolls bring pages 2 and 3 and the last
    // two must send nothing.
    for (let i = 0; i < 4; i++) {
      // As a scroll fires the hook: started, not awaited.
      void page.onReachBottom()
      await app.settled()
    }
    expect(page.replylist).toHaveLength(25)
    expect(service.received('forum.php', { mod: 'viewthread' }).map((r) => r.params.page)).toEqual(['1', '2', '3'])
  })

  it('asks again for a comment page that did not come, and only once while it is on its way', async () => {
    const { page, app } = await openReader(templates())
    const request = app.platform.http.request.bind(app.platform.http)
    // Fails inside the app, so the attempt never reaches the service and is missing from the
    // requests it received.
    app.platform.http.request = () => Promise.reject(new Error('offline'))
    await page.onReachBottom()
    // The page number must not stay advanced after a failure, or the next scroll would skip page
    // 2.
    expect(page.reader.paging.page).toBe(1)
    app.platform.http.request = request
    // Both scrolls ask at once, yet only one request may go out: 10 + 10 = 20 comments, where a
    // second one would add more.
    await Promise.all([page.onReachBottom(), page.onReachBottom()])
    expect(page.replylist).toHaveLength(20)
    expect(service.received('forum.php', { mod: 'viewthread' }).map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('shows no material block for a thread without options', async () => {
    const { page } = await openReader(threadId(service, '新人报到，请多关照'))
    expect(page.hasMaterial).toBe(false)
    expect(page.replylist).toEqual([])
  })

  it('copies the resource text without its line break tags', async () => {
    const { page, app } = await openReader(threadId(service, '配音练习：绕口令合集'))
    await page.copy(page.removebr(page.resource))
    expect(app.platform.clipboard.text).toBe('八百标兵奔北坡，炮兵并排北边跑。吃葡萄不吐葡萄皮。')
  })

  it('opens a tapped link in the general web view', async () => {
    const { page, app } = await openReader(templates())
    // The link has its own "?" and "&"; unless it is encoded, "b=2" would be split off as a
    // parameter of the web view's route.
    page.navigate('https://example.com/kaichang?a=1&b=2')
    await until(() => app.platform.nav.top()?.route === 'pages/webview/webview')
    expect(app.platform.nav.top()?.query).toEqual({ url: 'https://example.com/kaichang?a=1&b=2' })
  })

  it('signed out, "写评论..." asks for a sign-in and keeps the composer hidden', async () => {
    const { page, ui, composer } = await openReader(templates())
    await page.replythread()
    expect(ui.lastToast).toBe('请登录后操作')
    expect(composer().visible).toBe(false)
  })

  it('"回复" of a comment opens the composer on that comment', async () => {
    const me = forumMember(service)
    const { page, composer, popup } = await openReader(templates(), { storage: { logpara: me.logpara } })
    // The third comment has number 4, so the composer is expected to show floor 3.
    const answered = page.replylist[2]
    await page.reply2reply(answered)
    expect(composer().visible).toBe(true)
    expect(popup()).toMatchObject({
      tid: page.tid,
      fid: 63,
      repnumber: 3,
      reppid: answered.pid,
      repuid: answered.authorid,
      repauthor: answered.author,
      reptime: answered.dbdateline,
      repcontent: answered.messagehtml,
      message: '',
    })
    // The target stays for later openings until the reader is left.
    await page.replythread()
    expect(popup().repnumber).toBe(3)
  })

  it('an unknown thread shows the reason and goes back', async () => {
    // `openReader` takes the top window to be the reader, which does not hold here because the
    // refusal sends the user back.
    const { app } = await openScreen<Thread>('pages/forum/thread', { tid: 999999 })
    // The message is shown before the reader leaves, so once the route has changed the toast is
    // there to check.
    await until(() => app.platform.nav.top()?.route !== 'pages/forum/thread')
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('抱歉，指定的主题不存在或已被删除')
  })
})
