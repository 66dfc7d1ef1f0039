import { describe, expect, it } from 'vitest'
import { NETWORK_ERROR } from '../../../common/request'
import { FORMHASH_URL } from '../../../common/thread'
import { openScreen, useStandIn } from '../../../testing/app'
import { forumMember, threadId } from '../../../testing/forum'
import type Thread from '../thread'
import type Popup from './popup'

const service = useStandIn()
/**
 * Asks the service anew at each call, so a test sees the replies received up to that moment.
 */
const posts = () => service.received('forum.php', { mod: 'post', action: 'reply' })

/** A signed-in reader of a members' thread with its composer opened on the thread. */
async function compose(subject = '求助：怎么让配音听起来更自然', options = {}) {
  const me = forumMember(service)
  const { page: reader, app } = await openScreen<Thread>(
    'pages/forum/thread',
    { tid: threadId(service, subject) },
    { storage: { logpara: me.logpara }, ...options },
  )
  await app.settled()
  const sub = app.platform.nav.top()!.subWindows.get('concat')!
  // Shows the sub-window and emits `showpop`, which gives the composer its thread; without it
  // `tid` would still be 0.
  await reader.replythread()
  return { me, reader, app, sub, popup: sub.page as unknown as Popup, ui: app.platform.ui, clock: app.platform.clock }
}

async function send(popup: Popup, app: { settled(): Promise<void> }, text: string) {
  popup.message = text
  await popup.replynow()
  await app.settled()
}

describe('reply composer', () => {
  // The limit is on the raw length: five characters fail, six pass, and six spaces pass as well
  // because nothing is trimmed.
  it.each([
    ['12345', false],
    ['123456', true],
    ['      ', true],
  ])('a text of %j passes the length check: %s', async (text, passes) => {
    const { popup, app, ui } = await compose()
    await send(popup, app, text)
    expect(posts()).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(ui.lastToast).toBe('回复内容不得少于6个字符！')
  })

  it('posts to the thread, hands the comment to the reader and scrolls it to the comments', async () => {
    const { me, reader, popup, app, ui, sub } = await compose()
    const { layout } = app.platform
    // The scroll distance is the difference of the two tops, 700 - 90 = 610, so the heights play
    // no part.
    layout.rects.set('thread_block', { top: 90, height: 60 }).set('reply_block', { top: 700, height: 400 })
    const before = reader.thread.allreplies!
    await send(popup, app, '语速放慢一点，停顿多一些')
    const [post] = posts()
    expect(post.method).toBe('POST')
    // The slice leaves out the three parameters ahead of the form's own; the nine that follow
    // stand in the order in which `replynow` builds them.
    expect(Object.keys(post.params).slice(3, 12)).toEqual(['fid', 'tid', 'replysubmit', 'inapp', 'nolog', 'apitoken', 'formhash', 'subject', 'message'])
    expect(post.params).not.toHaveProperty('reppid')
    expect(ui.lastToast).toBe('发表回复成功')
    expect(ui.loadings.at(-1)).toEqual({ title: '正在发布回复...', mask: false })
    expect(ui.loading).toBeUndefined()
    // `number` also counts the opening post. With 4 comments before, the new one gets 6, which the
    // reader's `floor` shows as "5#".
    expect(reader.newreplys[0]).toEqual({
      author: me.username,
      dateline: '刚刚',
      authorid: me.uid,
      authortitle: '新手上路',
      number: before + 2,
      messagehtml: '语速放慢一点，停顿多一些',
    })
    // `replyfinish` sets the flag to false before toggling it, so a finished reply leads to the
    // comments wherever the reader stood.
    expect(reader.positionSelect).toBe(true)
    expect(layout.scrolls).toEqual([610])
    // The next tap on the comment icon goes back to the top.
    reader.togglePosition()
    expect([reader.positionSelect, layout.scrolls.at(-1)]).toEqual([false, -610])
    expect([popup.message, popup.repnumber, sub.visible]).toEqual(['', 0, false])
  })

  it('answers a comment with its quote, and after the clear icon posts to the thread again', async () => {
    const { reader, popup, app, clock } = await compose()
    const answered = reader.replylist[1]
    await reader.reply2reply(answered)
    // The second comment carries number 3, and the composer shows its floor, 3 - 1 = 2.
    expect([popup.repnumber, popup.repauthor]).toEqual([2, answered.author])
    await send(popup, app, '我也是这么觉得的')
    expect(posts()[0].params).toMatchObject({ reppid: String(answered.pid), repuid: String(answered.authorid), reptime: String(answered.dbdateline) })
    expect(reader.newreplys[0].messagehtml).toBe(`<div class="quote"><blockquote>${answered.messagehtml}</blockquote></div>我也是这么觉得的`)
    // Lets the whole cooldown of the first reply run out; otherwise the second send would be
    // refused.
    await clock.advance(30000)
    await reader.replythread()
    // The reader keeps its reply target and has just passed it on again, so it must be cleared in
    // the composer after opening, not before.
    popup.clearrep()
    await send(popup, app, '再补充一句，多听多练')
    expect(posts()[1].params).not.toHaveProperty('reppid')
    // Nothing advanced the reader's thread, so both carry the same floor.
    expect(reader.newreplys[0].number).toBe(reader.newreplys[1].number)
  })

  it('shows a typed text as text in the reader, as the service will', async () => {
    const { reader, popup, app } = await compose()
    await send(popup, app, '<b>加粗</b>\n第二行')
    // Angle brackets arrive as character references and the line break as a tag, so typed markup
    // is displayed and never takes effect.
    expect(reader.newreplys[0].messagehtml).toBe('&#60;b&#62;加粗&#60;/b&#62;<br />第二行')
  })

  it('refuses a second send within 30 seconds, also while the first is on its way', async () => {
    const { popup, app, ui, clock } = await compose()
    popup.message = '第一条评论的内容'
    // Holds the service's answers back, so the second tap comes while the first send is still
    // waiting.
    service.hold()
    const first = popup.replynow()
    popup.message = '第二条评论的内容'
    await popup.replynow()
    expect(ui.lastToast).toBe('时间间隔不得少于30秒！')
    service.release()
    await first
    await app.settled()
    await clock.advance(29000)
    // 29 ticks have taken the counter from 30 to 1, and one remaining second is still enough to
    // refuse a send.
    expect(popup.second).toBe(1)
    await send(popup, app, '第三条评论的内容')
    expect(ui.lastToast).toBe('时间间隔不得少于30秒！')
    await clock.advance(1000)
    expect(popup.second).toBe(0)
    await send(popup, app, '第三条评论的内容')
    expect(posts()).toHaveLength(2)
  })

  it('a refused post keeps the text and the target and still starts the cooldown', async () => {
    const { reader, popup, app, ui } = await compose()
    await reader.reply2reply(reader.replylist[0])
    // Marks the thread deleted behind the open reader's back, so the refusal comes from the
    // service and not from a check in the composer.
    service.db.prepare('UPDATE threads SET deleted = 1 WHERE tid = ?').run(reader.tid)
    await send(popup, app, '这条评论发不出去')
    service.db.prepare('UPDATE threads SET deleted = 0 WHERE tid = ?').run(reader.tid)
    expect(ui.lastToast).toBe('抱歉，指定的主题不存在或已被删除')
    // The clock has not moved, so the counter still holds its full 30.
    expect([popup.message, popup.repnumber, popup.second]).toEqual(['这条评论发不出去', 1, 30])
    expect(reader.newreplys).toEqual([])
  })

  it('an empty answer body gets the unknown-reason text', async () => {
    const { popup, app, ui } = await compose()
    const request = app.platform.http.request.bind(app.platform.http)
    app.platform.http.request = async (req) => {
      const response = await request(req)
      // Only the POST loses its body; requests with another method pass unchanged, so the send
      // gets as far as the reply itself.
      return req.method === 'POST' ? { ...response, data: '' } : response
    }
    await send(popup, app, '服务器什么也没说')
    expect(ui.lastToast).toBe('未知原因发布失败，请与管理员联系咨询')
  })

  it('without an answer closes the indicator, says so and keeps the text', async () => {
    const { popup, app, ui } = await compose()
    // Changed after the composer is open, so only the calls made by the send fail.
    app.context.globals.siteurl = 'http://127.0.0.1:1/'
    await send(popup, app, '网络断开时的评论')
    expect(ui.loading).toBeUndefined()
    expect(ui.lastToast).toBe(NETWORK_ERROR)
    expect(popup.message).toBe('网络断开时的评论')
    // The form hash is asked for first: the entry names the call that got no answer.
    expect(app.platform.log.entries).toEqual([{ what: 'reply: no answer', details: { endpoint: FORMHASH_URL, error: expect.any(Error) } }])
  })

  it('signed out, sends nothing', async () => {
    const { popup, app, ui } = await compose()
    // Signing out has to wait until now, because `replythread` would not open the composer without
    // a token.
    app.context.store.apitoken = ''
    await send(popup, app, '还没有登录的评论')
    expect(ui.lastToast).toBe('请登录后操作')
    expect(posts()).toHaveLength(0)
  })

  it('keeps counting down while hidden and stops when the window closes', async () => {
    const { popup, app, clock } = await compose()
    await send(popup, app, '倒计时测试的评论')
    popup.close()
    await clock.advance(5000)
    // Closing merely hides the window, so the timer goes on: 30 - 5 = 25.
    expect(popup.second).toBe(25)
    await app.platform.nav.navigateBack()
    // Leaving the reader unloads its composer too, whose `onUnload` clears the interval.
    expect(clock.pending).toBe(0)
  })

  it('takes a quick-reply phrase as the whole text and empties it on "清空"', async () => {
    const { popup } = await compose()
    popup.message = '随便写点'
    popup.insertreply('好东西，必须赞一个')
    expect(popup.message).toBe('好东西，必须赞一个')
    popup.clearinput()
    expect(popup.message).toBe('')
  })
})
