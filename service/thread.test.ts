import { describe, expect, it } from 'vitest'
import { get } from '../src/testing/accounts'
import { useStandIn } from '../src/testing/app'
import { createUser, issueToken } from './accounts'
import { formhashFor } from './forumHash'
import type { Envelope, ForumPage, ThreadPage } from './testing/answers'

const service = useStandIn()

const LIST = 'forum.php?mod=forumdisplay&api=1&mobile=no'
const THREAD = 'forum.php?mod=viewthread&api=1&mobile=no'
const FAV = 'plugin.php?id=qvtal_discuzapi&apiid=1&mobile=no'
/**
 * Has no apiid of its own, so the caller passes it as a parameter, as the favourites list does
 * with 2.
 */
const API = 'plugin.php?id=qvtal_discuzapi&mobile=no'
const DELETE = 'plugin.php?id=qvtal_discuzapi&apiid=21&mobile=no'
const REPLY = 'forum.php?mod=post&action=reply&mobile=no'

type Query = Record<string, string | number>
const list = (params: Query) => get(service, LIST, params) as Promise<ForumPage>
/**
 * The path can be replaced because a thread is also requested with api among the parameters
 * instead of in the address.
 */
const thread = (params: Query, path = THREAD) => get(service, path, params) as Promise<ThreadPage>
const act = (path: string, params: Query) => get(service, path, params) as Promise<Envelope & { actiontype?: number; list?: unknown[] }>

/**
 * Numbers the usernames reader1, reader2 and so on, so that no two members made here share a name.
 */
let members = 0
/** A signed-in account made straight in the database. */
function member(): { uid: number; username: string; apitoken: string } {
  members += 1
  const username = `reader${members}`
  const now = service.config.now()
  const uid = createUser(service.db, { username }, now)
  return { uid, username, apitoken: issueToken(service.db, uid, now) }
}

/**
 * Finds a thread by its exact subject, so the tests need not know ids. With no such thread,
 * reading tid from the missing row throws.
 */
function tidOf(subject: string): number {
  return (service.db.prepare('SELECT tid FROM threads WHERE subject = ?').get(subject) as { tid: number }).tid
}

/**
 * Sends the fields as a form body, while the action stays in the address's query.
 */
async function post(params: Query) {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(service.url + REPLY, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return response.json() as Promise<Envelope & { number: number; pid: number }>
}

/**
 * The form hash is derived from the member's token, so the two must match. `extra` is spread last
 * and can override any field, but the hash is not computed again for a changed token.
 */
function replyParams(who: { apitoken: string }, tid: number, message: string, extra: Record<string, string | number> = {}) {
  const formhash = formhashFor(service.config.secrets.formhashKey, who.apitoken)
  return { fid: 63, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: who.apitoken, formhash, subject: '', message, ...extra }
}

describe('forum list', () => {
  it('pages through the copy forum without repeating a thread', async () => {
    const first = await list({ page: 1, fid: 38, filter: 'typeid', typeid: 0, apitoken: '' })
    expect(first.pagenav).toBe(3)
    const tids = []
    for (let page = 1; page <= 3; page++) tids.push(...(await list({ page, fid: 38, filter: 'typeid', typeid: 0 })).list.map((t) => t.tid))
    // A thread repeated in place of another would bring the set below 30.
    expect(new Set(tids).size).toBe(30)
  })

  it('shows each user only their own saved copies, and none when signed out', async () => {
    const [a, b] = [member(), member()]
    const mine = await list({ page: 1, fid: 60, apitoken: a.apitoken })
    // Needed before the next check, since `every` is true for an empty list.
    expect(mine.list.length).toBeGreaterThan(0)
    expect(mine.list.every((t) => t.fid === 60 && t.author === a.username)).toBe(true)
    const theirs = await list({ page: 1, fid: 60, apitoken: b.apitoken })
    expect(theirs.list.map((t) => t.tid)).not.toContain(mine.list[0].tid)
    expect((await list({ page: 1, fid: 60, apitoken: '' })).list).toEqual([])
  })
})

describe('thread request', () => {
  it('answers a thread with its record and the pages of its comments, in both forms', async () => {
    const tid = tidOf('分享一套口播开场白模板')
    const first = await thread({ tid, apitoken: '', page: 1 })
    expect(first).toMatchObject({ code: 1, pagenav: 3, tinfo: { tid, fid: 63, ischat: 0, faved: 0, allreplies: 25 } })
    expect(first.tinfo.forum_option).toMatchObject({ cphoto_9: { value: expect.stringMatching(/\.jpg$/) }, cdesc_9: { value: expect.any(String) } })
    // Comment numbers start at 2 and each page holds ten. The 25 comments are thus 2 to 26: page 1
    // ends at 11, and page 3 has the remaining five, 22 to 26.
    expect(first.replylist.map((r) => r.number)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // Both kinds of comment, with and without dbdateline, must occur on this page.
    expect(first.replylist.some((r) => r.dbdateline === undefined)).toBe(true)
    expect(first.replylist.some((r) => typeof r.dbdateline === 'number')).toBe(true)
    const last = await thread({ api: 1, inapp: 1, tid, apitoken: '', page: 3 }, 'forum.php?mod=viewthread&mobile=no')
    expect(last.replylist.map((r) => r.number)).toEqual([22, 23, 24, 25, 26])
  })

  it('answers a dialogue thread with its content in message', async () => {
    const answer = await thread({ tid: tidOf('对话文案：和闺蜜吐槽加班'), page: 1 })
    expect(answer.tinfo.ischat).toBe(1)
    // A dialogue's message is itself JSON text inside the JSON answer, so it is parsed a second
    // time.
    const dialogue = JSON.parse(answer.tinfo.message) as { chattype: number; messagelist: Array<{ mtime: number }> }
    expect(dialogue.chattype).toBe(1)
    expect(dialogue.messagelist[0].mtime).toBe(1000001)
  })

  it("refuses unknown, deleted and other users' saved threads with a message", async () => {
    const owner = member()
    const saved = (await list({ page: 1, fid: 60, apitoken: owner.apitoken })).list[0].tid
    // The owner can open the copy, so the refusals that follow for the same tid come from who is
    // asking.
    expect((await thread({ tid: saved, apitoken: owner.apitoken })).code).toBe(1)
    // An unknown thread and someone else's copy must get the same wording, so the answer does not
    // reveal that the copy exists.
    for (const [tid, apitoken] of [
      [999999, ''],
      [saved, member().apitoken],
      [saved, ''],
    ] as const) {
      expect(await thread({ tid, apitoken })).toMatchObject({ code: 0, message: expect.stringContaining('不存在') })
    }
    await act(DELETE, { tid: saved, apitoken: owner.apitoken })
    expect((await thread({ tid: saved, apitoken: owner.apitoken })).code).toBe(0)
  })
})

describe('favourites', () => {
  it('adds, lists and removes a favourite, counting it on the thread', async () => {
    const me = member()
    const tid = tidOf('配音练习：绕口令合集')
    const before = (await thread({ tid })).tinfo.favtimes
    // Without favourites the answer has no list field at all, rather than an empty one.
    expect(await act(API, { apiid: 2, apitoken: me.apitoken })).not.toHaveProperty('list')
    expect(await act(FAV, { nid: tid, apitoken: me.apitoken, type: 'tid', action: 1 })).toMatchObject({ code: 1, actiontype: 1 })
    // Adding the same favourite twice is answered as an addition again but counted once: favtimes
    // is checked to be before + 1, not + 2.
    expect(await act(FAV, { nid: tid, apitoken: me.apitoken, type: 'tid', action: 1 })).toMatchObject({ actiontype: 1 })
    const read = await thread({ tid, apitoken: me.apitoken })
    expect(read.tinfo).toMatchObject({ faved: 1, favtimes: before + 1 })
    expect((await act(API, { apiid: 2, apitoken: me.apitoken })).list).toEqual([{ id: tid, title: '配音练习：绕口令合集' }])
    expect(await act(FAV, { nid: tid, apitoken: me.apitoken, type: 'tid', action: 0 })).toMatchObject({ code: 1, actiontype: 2 })
    expect((await thread({ tid, apitoken: me.apitoken })).tinfo).toMatchObject({ faved: 0, favtimes: before })
  })

  it.each([
    ['signed out', '', 1, 0],
    ['an expired token', 'stale', 1, 3333],
    ['an unknown thread', 'me', 999999, 0],
  ])('refuses %s', async (_what, token, nid, code) => {
    // The table is evaluated while tests are collected, before any of them runs, so 'me' is
    // swapped for a real member's token only here.
    const apitoken = token === 'me' ? member().apitoken : token
    const answer = await act(FAV, { nid, apitoken, type: 'tid', action: 1 })
    expect(answer).toMatchObject({ code, message: expect.any(String) })
    expect(answer.actiontype).toBeUndefined()
  })
})

describe('delete a saved copy', () => {
  it('lets only the owner delete', async () => {
    const [owner, other] = [member(), member()]
    const tid = (await list({ page: 1, fid: 60, apitoken: owner.apitoken })).list[0].tid
    expect((await act(DELETE, { tid, apitoken: '' })).code).toBe(0)
    expect((await act(DELETE, { tid, apitoken: other.apitoken })).code).toBe(0)
    // Owning a saved copy gives no right over other threads: this one is not the member's, and the
    // delete is refused.
    expect((await act(DELETE, { tid: tidOf('朋友圈卖货文案：水果篇'), apitoken: owner.apitoken })).code).toBe(0)
    // Comes after the refused attempts because it takes the copy away for good.
    expect((await act(DELETE, { tid, apitoken: owner.apitoken })).code).toBe(1)
    const after = await list({ page: 1, fid: 60, apitoken: owner.apitoken })
    expect(after.list.map((t) => t.tid)).not.toContain(tid)
  })
})

describe('reply post', () => {
  it('stores a comment as escaped text and advances the reply count', async () => {
    const me = member()
    const tid = tidOf('新人报到，请多关照')
    const answer = await post(replyParams(me, tid, '<img src=x onerror=alert(1)>\n欢迎欢迎'))
    expect(answer).toMatchObject({ code: 1, number: 2 })
    const read = await thread({ tid })
    expect(read.tinfo.allreplies).toBe(1)
    // Angle brackets come back as numeric entities and the line break as <br />, so the markup in
    // the message is shown as text.
    expect(read.replylist[0]).toMatchObject({ author: me.username, authorid: me.uid, messagehtml: '&#60;img src=x onerror=alert(1)&#62;<br />欢迎欢迎' })
  })

  it('quotes the answered comment from what the service stored, not from the client', async () => {
    const me = member()
    const tid = tidOf('求助：怎么让配音听起来更自然')
    const [answered] = (await thread({ tid })).replylist
    // The client's repcontent deliberately differs from the stored comment, so the answer shows
    // which of the two was quoted.
    const answer = await post(replyParams(me, tid, '同意楼上的说法', { reppid: answered.pid, repuid: answered.authorid, repcontent: '<script>x()</script>' }))
    expect(answer.code).toBe(1)
    const mine = (await thread({ tid })).replylist.find((r) => r.pid === answer.pid)
    // Anchored at both ends: the comment is one quote block followed by the new text, with nothing
    // around them.
    expect(mine?.messagehtml).toMatch(/^<div class="quote"><blockquote>.*<\/blockquote><\/div>同意楼上的说法$/)
    expect(mine?.messagehtml).toContain(answered.messagehtml)
    expect(mine?.messagehtml).not.toContain('script')
  })

  // Each case changes fields of a valid reply. The signed-out case keeps the hash made for the
  // member's token, yet must be told to sign in, not that the form check failed.
  it.each([
    ['signed out', { apitoken: '' }, '请登录后操作'],
    ['an expired token', { apitoken: 'stale', formhash: formhashFor('x', 'stale') }, '登录已过期，请重新登录'],
    ['a wrong form hash', { formhash: 'deadbeef' }, '表单验证失败，请返回刷新后重试'],
    ['an unknown thread', { tid: 999999 }, '抱歉，指定的主题不存在或已被删除'],
    ['a text of five characters', { message: '12345' }, '抱歉，回复内容不得少于 6 个字符'],
    ['an answer to a comment of another thread', { reppid: 999999 }, '回复的评论不存在或已被删除'],
  ])('refuses %s with a clear message', async (_what, change, message) => {
    const me = member()
    const tid = tidOf('新人报到，请多关照')
    // Read anew for each case, as other tests also reply to this thread. An equal count afterwards
    // shows that the refused reply was not counted.
    const before = (await thread({ tid })).tinfo.allreplies
    const answer = await post({ ...replyParams(me, tid, '这是一条正常的评论'), ...change })
    expect(answer).toMatchObject({ message })
    expect(answer.code).not.toBe(1)
    expect((await thread({ tid })).tinfo.allreplies).toBe(before)
  })
})
