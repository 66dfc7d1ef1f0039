/*
 * Drives the thread reader through the app harness against a shared test service, checking both
 * the page's fields and the requests that reached the service. A test opens the screen by thread
 * id, waits until the app has settled, then calls the page methods a tap or scroll would call.
 * Toasts, clipboard, navigation and storage are read back from the fake platform. The cases cover
 * rich text and dialogues, handing a dialogue over, the favourite control signed in and signed
 * out, and threads that cannot be loaded.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_ERROR } from '../../common/request'
import type { DialogueMessage } from '../../common/thread'
import { openApp, openScreen, until, useStandIn } from '../../testing/app'
import { forumMember, threadId } from '../../testing/forum'
import type Text2voice from '../text2voice/text2voice'
import type ThreadSimple from './thread_simple'

const service = useStandIn()
const fruit = () => threadId(service, '朋友圈卖货文案：水果篇')
/**
 * Favourite calls are recognised by `apiid` 1 on `plugin.php`, so a test can count them and
 * compare their parameters apart from the thread requests.
 */
const favourites = () => service.received('plugin.php', { apiid: '1' })

async function openReader(tid: number, options = {}) {
  // The first answer has been handled by the time this returns, so tests may read `thread`,
  // `faved` and the message list at once. A test that needs the page before its answer has to open
  // it another way.
  const { page, app } = await openScreen<ThreadSimple>('pages/forum/thread_simple', { tid }, options)
  await app.settled()
  return { page, app, ui: app.platform.ui }
}

describe('a copy’s words', () => {
  it.each([
    ['朋友圈卖货文案：水果篇', '今天的橙子甜到心里，现摘现发，坏果包赔。\n一箱十斤，家里老人孩子都爱吃。'],
    ['对话文案：和闺蜜吐槽加班', '下班了吗？出来吃火锅！\n还在加班，老板又改需求了\n心疼你三秒，那我先去占座\n给我留一份毛肚！'],
  ])('of %s are copied by "复制文案" and dubbed by "去配音"', async (subject, text) => {
    const { page, app, ui } = await openReader(threadId(service, subject))
    await page.copyText()
    expect(app.platform.clipboard.text).toBe(text)
    expect(ui.lastToast).toBe('复制成功')
    await page.toDubbing()
    await app.settled()
    expect(app.routes().at(-1)).toBe('pages/text2voice/text2voice')
    expect(app.top<Text2voice>()).toMatchObject({ atext: text, changed: 1 })
  })
})

describe('copy reader', () => {
  it('opens a rich-text copy under a blocking indicator', async () => {
    const tid = fruit()
    const { page, ui } = await openReader(tid)
    expect(ui.loadings.at(-1)).toEqual({ title: '加载中', mask: true })
    expect(ui.loading).toBeUndefined()
    expect(service.received('forum.php', { mod: 'viewthread' })[0].params).toMatchObject({ api: '1', tid: String(tid), apitoken: '', page: '1' })
    expect(page).toMatchObject({ tid, fid: 38, ischat: 0, faved: 0, contenthtml: expect.stringContaining('今天的橙子甜到心里') })
    expect(page.thread.subject).toBe('朋友圈卖货文案：水果篇')
  })

  it('drops the marker message of a dialogue and keeps its participants once across comment pages', async () => {
    const tid = threadId(service, '对话文案：和闺蜜吐槽加班')
    const insert = service.db.prepare(
      "INSERT INTO posts (tid, number, author, authorid, message, dateline) VALUES (?, ?, '路人', 920, '写得真好，学习了', 1764000000)",
    )
    // Adds twelve comments, numbered 2 to 13, which is enough to make `maxpage` 2. The list can
    // reach its full length of 12 only after `onReachBottom` has fetched the second page.
    for (let n = 2; n < 14; n++) insert.run(tid, n)
    const { page, app } = await openReader(tid)
    expect(page).toMatchObject({ ischat: 1, chattype: 1, reader: { paging: { maxpage: 2 } } })
    expect(page.messagelist.map((m) => m.content)).toEqual([
      '下班了吗？出来吃火锅！',
      '还在加班，老板又改需求了',
      '心疼你三秒，那我先去占座',
      '给我留一份毛肚！',
    ])
    // As a scroll fires the hook: started, not awaited.
    void page.onReachBottom()
    await app.settled()
    expect(page.replylist).toHaveLength(12)
    // Checked after the second page has arrived: a reader that appended the participants again
    // with another answer would show duplicates here.
    expect(page.vusers).toEqual([
      { vid: 1, usename: '我', headimg: 'static/headimg/0.jpg', headimgissys: 0 },
      { vid: 2, usename: '闺蜜小雨', headimg: 'static/headimg/0.jpg', headimgissys: 0 },
    ])
  })

  // `chattype` picks the route. The two-person dialogue takes the `vid` of `vusers[1]`, here 2,
  // giving `loadfromvid=2`; the group chat has `chattype` 2 and gets `mchat=1` without a
  // participant.
  it.each([
    ['对话文案：和闺蜜吐槽加班', '../../pages/pmanage/pmanage?loaddialog=1&loadfromvid=2'],
    ['群聊文案：家庭群的早安', '../../pages/pmanage/pmanage?loaddialog=1&mchat=1'],
  ])('"加载到对话" of %s stores the dialogue and asks for the manager, which the runtime refuses', async (subject, route) => {
    const tid = threadId(service, subject)
    const { page, app } = await openReader(tid)
    const { nav } = app.platform
    const asked: string[] = []
    // Bound to `nav` because the method is called detached below. The wrapper notes the route and
    // still calls through, so the runtime's refusal lands in `nav.errors` as usual.
    const navigateTo = nav.navigateTo.bind(nav)
    nav.navigateTo = (url, events) => (asked.push(url), navigateTo(url, events))
    await page.loaddialog()
    expect(asked).toEqual([route])
    const stored = (await app.platform.storage.get('loaddialog')) as { messagelist: DialogueMessage[] }
    expect(stored).toEqual({ messagelist: page.messagelist, otherinfo: { relate_tids: tid }, vusers: page.vusers })
    // The marker is recognised by the `mtime` value 1000001; it must stay out of the stored
    // dialogue as well as off the page.
    expect(stored.messagelist.some((m) => Number(m.mtime) === 1000001)).toBe(false)
    expect(String(nav.errors[0])).toContain('pages/pmanage/pmanage')
    app.platform.nav.errors.length = 0
  })

  it('makes the thread a favourite and takes it back', async () => {
    const me = forumMember(service)
    const { page, ui } = await openReader(fruit(), { storage: { logpara: me.logpara } })
    await page.favaction()
    expect([ui.lastToast, page.faved]).toEqual(['收藏成功', 1])
    await page.favaction()
    expect([ui.lastToast, page.faved]).toEqual(['已取消收藏', 0])
    // Matching against an array also fixes its length, so exactly two requests went out: action 1
    // to add, then 0 to take back.
    expect(favourites().map((r) => r.params)).toMatchObject([{ nid: String(page.tid), apitoken: me.apitoken, type: 'tid', action: '1' }, { action: '0' }])
  })

  it.each([
    ['an unknown actiontype', { code: 1, actiontype: 3 }, undefined, true],
    ['a refusal', { code: 0, message: '主题不存在' }, '主题不存在', true],
    ['an expired sign-in', { code: 3333, message: '登录已过期，请重新登录' }, '登录已过期，请重新登录', false],
  ])('a favourite answer with %s keeps the star', async (_what, body, toast, signedIn) => {
    const me = forumMember(service)
    const { page, app, ui } = await openReader(fruit(), { storage: { logpara: me.logpara } })
    const request = app.platform.http.request.bind(app.platform.http)
    // The real request still goes out; only the answer's `data` is swapped, and only for URLs with
    // `apiid=1`, so the rest of the app keeps its normal answers.
    app.platform.http.request = async (req) => ({ ...(await request(req)), ...(req.url.includes('apiid=1') ? { data: body } : {}) })
    // Remembers how many toasts were shown before the tap, so the check below sees only those the
    // tap caused.
    const shown = ui.toasts.length
    await page.favaction()
    expect(page.faved).toBe(0)
    expect(ui.toasts.slice(shown).map((t) => t.title)).toEqual(toast ? [toast] : [])
    // Only the 3333 answer ends the sign-in and empties the token; the other two leave it in
    // place.
    expect(page.apitoken !== '').toBe(signedIn)
  })

  it('before the first answer a tap on the favourite control adds', async () => {
    const me = forumMember(service)
    const app = await openApp(service, { storage: { logpara: me.logpara } })
    await app.settled()
    // Held only after the start-up has settled, so it is the thread's own answer that waits.
    // `openReader` does not fit here because it awaits `settled()` before handing over the page.
    service.hold()
    const page = await app.open<ThreadSimple>('/pages/forum/thread_simple?tid=' + fruit())
    expect(page.faved).toBe(2)
    // Started without awaiting, since the service answers nothing until `release()`; awaiting here
    // would block the test. `faved` is still its initial 2, and that value must lead to action 1,
    // not 0.
    const tapped = page.favaction()
    service.release()
    await tapped
    await app.settled()
    expect(favourites()[0].params.action).toBe('1')
  })

  it('signed out, the favourite control asks for a sign-in and sends nothing', async () => {
    const { page, ui } = await openReader(fruit())
    await page.favaction()
    expect(ui.lastToast).toBe('请登录后操作')
    expect(favourites()).toHaveLength(0)
  })

  it("an unknown thread shows the service's reason and leaves for the Me tab", async () => {
    const { app } = await openScreen<ThreadSimple>('pages/forum/thread_simple', { tid: 999999 })
    // Leaving is not awaited by the opening call, so the test polls until the tab is on top.
    await until(() => app.platform.nav.top()?.route === 'pages/my/my')
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('抱歉，指定的主题不存在或已被删除')
  })

  it('without an answer closes the indicator and says so', async () => {
    // Nothing is expected to listen on that port, so the request fails without an answer and
    // `faved` keeps its initial 2.
    const { page, ui } = await openReader(fruit(), { siteurl: 'http://127.0.0.1:1/' })
    expect(ui.loading).toBeUndefined()
    expect(ui.lastToast).toBe(NETWORK_ERROR)
    expect(page.faved).toBe(2)
  })
})
