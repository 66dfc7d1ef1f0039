import { createServer as createHttpServer } from 'node:http'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { addTask, finishTask, setDeleted } from '../../../service/recognition/tasks'
import { taskBadge, taskNote, taskSummary } from '../../common/extraction'
import { openScreen, until, useStandIn } from '../../testing/app'
import type { Page } from '../page'
import type Del from './del'
import type Detail from './detail'
import { FOLLOW_MS } from './history'
import type History from './history'

const service = useStandIn()

// A host that takes the connection and never answers: a task fetching from it stays recognising.
const sockets: Socket[] = []
const silent = createServer((socket) => sockets.push(socket))
// Port 0 lets the system pick a free port, so `silentLink` can be called only once the server is
// listening.
beforeAll(() => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)))
afterAll(() => {
  // The server finishes closing only when its connections have ended, and it never ends them
  // itself, so they are destroyed first.
  for (const socket of sockets) socket.destroy()
  silent.close()
})
const silentLink = () => `http://127.0.0.1:${(silent.address() as AddressInfo).port}/x.mp3`
/**
 * Thirty characters, the longest text a summary shows whole: the first case below adds a 31st and
 * gets the thirty plus "...".
 */
const T30 = '一二三四五六七八九十'.repeat(3)

/** A user with tasks in the given states; a text makes a done task. */
function userWith(tasks: Array<{ name: string; outcome?: { text: string } | { failed: string }; deleted?: boolean }>) {
  // The random part, up to six base-36 digits, makes a clash with a user already in the database
  // unlikely.
  const uid = createUser(service.db, { username: `h${Math.random().toString(36).slice(2, 8)}` }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  // The ids come back in the order given, while the history lists the newest first: the last task
  // here is row 0 on the screen.
  const aids = tasks.map(({ name, outcome, deleted }) => {
    const aid = addTask(service.db, {
      uid,
      workn: 1,
      docname: name,
      audiourl: silentLink(),
      format: '',
      duration: 1,
      codec: '',
      samplerate: '',
      createtime: 1772704800,
    })
    // Without an outcome the task keeps status 0, since the fetch of its audio never completes.
    if (outcome) finishTask(service.db, aid, outcome)
    if (deleted) setDeleted(service.db, aid, true)
    return aid
  })
  return { aids, storage: { logpara: { provider: 'common', apitoken, userInfo: { uid } } } }
}

async function open<T extends Page>(route: string, storage: Record<string, unknown>, query: Record<string, string | number> = {}) {
  const { page, app } = await openScreen<T>(route, query, { storage })
  // The first page is still on its way when the screen opens; after this wait its rows can be
  // checked.
  await app.settled()
  return { page, app, ui: app.platform.ui }
}

describe('a task row', () => {
  it.each([
    [{ status: 1, resulttext: T30 + '多' }, T30 + '...', ''],
    [{ status: 1, resulttext: T30 }, T30, ''],
    [{ status: 2, resulttext: '' }, '识别失败，请检查文件后重新提交', '识别失败'],
    [{ status: 0, resulttext: '' }, '正在识别中,请耐心等待...', '转换中'],
  ])('%o reads %s with badge "%s"', (task, summary, badge) => {
    expect(taskSummary(task)).toBe(summary)
    expect(taskBadge(task)).toBe(badge)
  })

  // A progress of 0 is a real value and is noted, whereas a missing or non-numeric one gives no
  // note. A reason counts only for status 2, so a done task carrying one shows nothing.
  it.each([
    [{ status: 0, queued: true }, '排队中'],
    [{ status: 0, queued: false, progress: 35 }, '已识别35%'],
    [{ status: 0, queued: false, progress: 0 }, '已识别0%'],
    [{ status: 0 }, ''],
    [{ status: 0, progress: 'x' as unknown as number }, ''],
    [{ status: 2, reason: '文件无法解码' }, '文件无法解码'],
    [{ status: 2 }, ''],
    [{ status: 1, reason: '文件无法解码' }, ''],
  ])('%o notes "%s" under the summary', (task, note) => {
    expect(taskNote(task)).toBe(note)
  })
})

describe('the history following its tasks', () => {
  // Counts the list requests so far. With one page shown, a poll adds exactly one.
  const lists = () => service.received('plugin.php', { apiid: '3' }).length

  it('asks again every 3 s while a task is recognising, replaces the rows in place, and stops once none is', async () => {
    const { aids, storage } = userWith([{ name: 'done.mp3', outcome: { text: '早就好了' } }, { name: 'waiting.mp3' }])
    const { page, app, ui } = await open<History>('pages/audio2text/history', storage)
    const { clock } = app.platform
    expect(page.list.map((t) => t.status)).toEqual([0, 1])
    const before = lists()
    // Stops at 2999 ms, where nothing may have been asked yet; the single millisecond after it
    // must bring the request.
    await clock.advance(FOLLOW_MS - 1)
    expect(lists()).toBe(before)
    await clock.advance(1)
    await app.settled()
    expect(lists()).toBe(before + 1)

    // A poll that gets no answer says nothing and leaves the rows; the next one tries again.
    const { http } = app.platform
    // Bound to its owner, so that it still works when it is put back below.
    const request = http.request.bind(http)
    // The reload turns this rejection into a missing answer and returns false, and `follow` then
    // sets the next timer all the same.
    http.request = () => Promise.reject(new Error('offline'))
    await clock.advance(FOLLOW_MS)
    await app.settled()
    http.request = request
    expect(ui.toasts).toEqual([])
    expect(page.list).toHaveLength(2)

    // Changes the task behind the screen's back, so only the next poll can bring the new state. No
    // row then has status 0, and `follow` sets no further timer.
    finishTask(service.db, aids[1], { failed: 'x', reason: '文件无法解码' })
    await clock.advance(FOLLOW_MS)
    await app.settled()
    expect(page.list.map((t) => [t.docname, t.status, taskNote(t)])).toEqual([
      ['waiting.mp3', 2, '文件无法解码'],
      ['done.mp3', 1, ''],
    ])
    const settled = lists()
    // Four whole intervals, enough for several polls if a timer were still running.
    await clock.advance(4 * FOLLOW_MS)
    expect(lists()).toBe(settled)
    expect(ui.toasts).toEqual([])
  })

  it('asks again for every page shown, and nothing while another screen covers it', async () => {
    // The waiting task is added first and so comes last, alone on the second page after ten done
    // ones. Nothing is polled until that page is loaded, because the first holds no task with
    // status 0.
    const { storage } = userWith([{ name: 'waiting.mp3' }, ...Array.from({ length: 10 }, (_, i) => ({ name: `t${i}.mp3`, outcome: { text: 'x' } }))])
    const { page, app } = await open<History>('pages/audio2text/history', storage)
    await page.onReachBottom()
    expect(page.list).toHaveLength(11)
    // Remembers the requests made while opening and paging, so that the slice below leaves just
    // those of the poll.
    const before = service.received('plugin.php', { apiid: '3' }).map((r) => r.params.page)
    await app.platform.clock.advance(FOLLOW_MS)
    await app.settled()
    expect(
      service
        .received('plugin.php', { apiid: '3' })
        .map((r) => r.params.page)
        .slice(before.length),
    ).toEqual(['1', '2'])
    // The answers are joined in page order, so the rows keep their places whichever page answers
    // first.
    expect(page.list.map((t) => t.docname)).toEqual([...Array.from({ length: 10 }, (_, i) => `t${9 - i}.mp3`), 'waiting.mp3'])

    page.todel()
    await until(() => app.routes().at(-1) === 'pages/audio2text/del')
    await app.settled()
    // Counted after the recycle bin has settled, so that what it asks for on opening is not taken
    // for a poll. Hiding the history has cleared its timer.
    const covered = lists()
    await app.platform.clock.advance(3 * FOLLOW_MS)
    expect(lists()).toBe(covered)
  })
})

describe('the history', () => {
  it('lists the user’s tasks and asks for no further page when there is none', async () => {
    const { storage } = userWith([
      { name: 'a.mp3', outcome: { text: '你好' } },
      { name: 'b.mp3', outcome: { failed: 'x' } },
    ])
    const { page } = await open<History>('pages/audio2text/history', storage)
    expect(page.dataloaded).toBe(1)
    expect(page.list.map((t) => [t.docname, t.status])).toEqual([
      ['b.mp3', 2],
      ['a.mp3', 1],
    ])
    // Counts requests of every kind, so reaching the bottom of the only page must send nothing at
    // all.
    const before = service.requests.length
    await page.onReachBottom()
    expect(service.requests.length).toBe(before)
  })

  it('pages on at the bottom and appends', async () => {
    // Eleven tasks are one more than a page holds, which leaves the oldest, t0.mp3, for page 2.
    const { storage } = userWith(Array.from({ length: 11 }, (_, i) => ({ name: `t${i}.mp3`, outcome: { text: 'x' } })))
    const { page } = await open<History>('pages/audio2text/history', storage)
    expect(page).toMatchObject({ tasks: { paging: { maxpage: 2, page: 1 } } })
    await page.onReachBottom()
    expect(page.list).toHaveLength(11)
    expect(page.list.at(-1)?.docname).toBe('t0.mp3')
  })

  it('a pull-down while the reload on showing is on its way lists each task once', async () => {
    const { storage } = userWith([
      { name: 'a.mp3', outcome: { text: 'x' } },
      { name: 'b.mp3', outcome: { text: 'y' } },
    ])
    const { page, app } = await open<History>('pages/audio2text/history', storage)
    // Holds the answers back so that both reloads are under way together. Each empties the list
    // and asks for page 1; if both answers were added, the two tasks would make four rows.
    service.hold()
    const shown = page.onShow()
    const pulled = page.onPullDownRefresh()
    service.release()
    await Promise.all([shown, pulled])
    await app.settled()
    expect(page.list.map((t) => t.docname)).toEqual(['b.mp3', 'a.mp3'])
  })

  it('opens the result of a done task, and the modals of the others', async () => {
    const { aids, storage } = userWith([
      { name: 'done.mp3', outcome: { text: '识别出的文字' } },
      { name: 'failed.mp3', outcome: { failed: 'x' } },
    ])
    const { page, app, ui } = await open<History>('pages/audio2text/history', storage)
    // Failed: "删除记录" deletes it, as its own button would.
    ui.answerModals('confirm')
    // Row 0 is failed.mp3, the newer task. Confirming runs `delhistory`, which takes the row out,
    // so the same index means done.mp3 in the next call.
    await page.detail(0)
    expect(ui.modals[0]).toMatchObject({ content: '识别失败，您可以返回重新提交识别。', confirmText: '删除记录' })
    expect(ui.lastToast).toBe('删除成功')
    expect(page.list.map((t) => t.docname)).toEqual(['done.mp3'])

    await page.detail(0)
    // `detail` does not wait for the navigation it starts, so the route has to be watched for.
    await until(() => app.routes().at(-1) === 'pages/audio2text/detail')
    const detail = app.top<Detail>()
    await app.settled()
    // The id has travelled through the page's query and arrives as text, hence the `String`.
    expect(detail).toMatchObject({ aid: String(aids[0]), rtext: '识别出的文字' })
    await detail.copyText()
    expect(app.platform.clipboard.text).toBe('识别出的文字')
    expect(ui.lastToast).toBe('复制成功')
  })

  it('offers a refresh for a task still recognising', async () => {
    const { storage } = userWith([{ name: 'waiting.mp3' }])
    const { page, ui } = await open<History>('pages/audio2text/history', storage)
    const lists = () => service.received('plugin.php', { apiid: '3' }).length
    const before = lists()
    ui.answerModals('confirm')
    await page.detail(0)
    expect(ui.modals[0]).toMatchObject({ content: '正在识别中，请耐心等待！或者刷新列表查看最新进度。', confirmText: '刷新列表' })
    // The clock has not moved, so the extra request comes from the confirmed refresh and not from
    // a poll.
    expect(lists()).toBe(before + 1)
  })

  it('keeps a row the service refuses to delete and shows its message', async () => {
    const { aids, storage } = userWith([{ name: 'mine.mp3', outcome: { text: 'x' } }])
    const { page, ui } = await open<History>('pages/audio2text/history', storage)
    const other = createUser(service.db, { username: `o${aids[0]}` }, Date.now())
    // Gives the task to another user after the list was loaded: the row is still on the screen,
    // but the service no longer finds it for this user.
    service.db.prepare('UPDATE a2t_tasks SET uid = ? WHERE aid = ?').run(other, aids[0])
    await page.delhistory(0)
    expect(ui.lastToast).toBe('记录不存在')
    expect(page.list).toHaveLength(1)
  })

  it('lists a task restored in the recycle bin again on coming back', async () => {
    const { storage } = userWith([{ name: 'binned.mp3', outcome: { text: 'x' }, deleted: true }])
    const { page, app, ui } = await open<History>('pages/audio2text/history', storage)
    expect(page.list).toEqual([])
    page.todel()
    await until(() => app.routes().at(-1) === 'pages/audio2text/del')
    await app.settled()
    const bin = app.top<Del>()
    expect(bin.list.map((t) => t.docname)).toEqual(['binned.mp3'])
    // A done task opens nothing from the bin.
    await bin.detail(0)
    expect(ui.modals).toEqual([])
    await bin.recover(0)
    expect(ui.lastToast).toBe('恢复成功')
    expect(bin.list).toEqual([])
    // Going back shows the history again, and its `onShow` reloads the list. Without that reload
    // the restored task would stay missing, as the bin changes only its own rows.
    await app.platform.nav.navigateBack()
    await app.settled()
    expect(page.list.map((t) => t.docname)).toEqual(['binned.mp3'])
  })
})

describe('the result screen', () => {
  it('stays empty for an answer without a result', async () => {
    // This user has no tasks, so the id asked for below cannot be one of theirs.
    const { storage } = userWith([])
    const { page, ui } = await open<Detail>('pages/audio2text/detail', storage, { aid: 999999 })
    expect(page.rtext).toBe('')
    await page.copyText()
    expect(ui.lastToast).toBe('内容为空，复制失败')
  })
})

describe('bad answers', () => {
  // The third answer reports success but holds wrong kinds throughout: two list entries that are
  // no records, a page count that is no number and a result that is a string.
  it.each([
    ['a body that is not JSON', 200, '<html>维护中</html>'],
    ['an HTTP 500', 500, '{"code":0,"message":"服务器错误"}'],
    [
      'lists and records of the wrong kind',
      200,
      '{"code":1,"list":[null,7,{"aid":5,"docname":"ok.mp3","status":1,"resulttext":"好"}],"maxpage":"x","result":"none"}',
    ],
  ])('after %s the screens stay whole', async (_what, status, body) => {
    const site = createHttpServer((_req, res) => res.writeHead(status, { 'content-type': 'text/plain' }).end(body))
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    try {
      const siteurl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`
      const { storage } = userWith([])
      const { page: history } = await openScreen<History>('pages/audio2text/history', {}, { storage, siteurl })
      // `dataloaded` becomes 1 after an unusable answer too, so this wait ends in all three cases.
      await until(() => history.dataloaded === 1)
      // `Number('x')` is NaN, which falls back to 1, as a missing page count does.
      expect(history.tasks.paging.maxpage).toBe(1)
      // Also holds for an empty list; it is the third case that puts null and 7 to the test.
      expect(history.list.every((t) => typeof t === 'object' && t !== null)).toBe(true)
      const { page: detail, app } = await openScreen<Detail>('pages/audio2text/detail', { aid: 5 }, { storage, siteurl })
      await app.settled()
      expect(detail.rtext).toBe('')
      expect(app.platform.ui.loading).toBeUndefined()
    } finally {
      site.close()
    }
  })
})
