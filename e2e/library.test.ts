/*
 * Drives the forum screens in a phone-sized browser: thread list, reader, dialogue layouts, saved
 * copies, comment composer and forum markup. The suites share one site and browser from
 * useJourneys, while every test opens its own phone, either as a guest through openPhone or signed
 * in through memberPhone. Content comes from the site's ready threads or is written straight into
 * its database, then opened by hash address and checked both on the screen and in what the site
 * received. Each test ends by expecting the phone's collected errors to be empty, so a script
 * error fails it even when the screen looks right.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { formhashFor } from '../service/forumHash'
import { forumMember, threadId } from '../src/testing/forum'
import { ELSEWHERE, XSS_PAYLOADS } from './fixtures/xss'
import { openPhone, screenshot, shown, useJourneys } from './support'

/**
 * The site and browser are read from this object only inside tests and helpers, never while the
 * suites are being declared.
 */
const journeys = useJourneys()

/** A phone signed in as a fresh member of the forum. */
async function memberPhone() {
  const me = forumMember(journeys.site)
  const phone = await openPhone(journeys.browser)
  // The init script runs before the page's own scripts on every full load, so the app finds the
  // sign-in record already stored when it starts. It has to be registered before the first goto. A
  // later change of the hash alone does not run it again.
  await phone.page.addInitScript((r) => localStorage.setItem('sonvara:logpara', JSON.stringify(r)), me.logpara)
  return { ...phone, me }
}

/**
 * Picks the scrolling element of one route by name, so that scrollTop is read or set on the
 * intended screen even when other screens are in the document.
 */
const scroller = (page: Page, route: string) => page.locator(`.host-page[data-route="${route}"]`)

describe('copy library journey', () => {
  it('list, another batch, reader, favourite, and the favourite in the favourites list', async () => {
    const { page, errors } = await memberPhone()
    await page.goto(journeys.site.url + '#/pages/forum/forumdisplay')
    // A locator is looked up afresh on each use, so this one constant also counts the rows of the
    // next batch.
    const rows = page.locator('.fd-row')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(10)
    expect(await page.locator('.fd-title').textContent()).toBe('文案库')
    await screenshot(page, 'library-list')

    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // answer. Both parts of the address must match, so a request for another forum does not count.
    const batch = page.waitForResponse((r) => r.url().includes('mod=forumdisplay') && r.url().includes('fid=38'))
    await page.getByRole('button', { name: '换一批' }).tap()
    await batch
    // The response arrives before its rows are drawn, so the count is polled. The subject is read
    // only after that, because it must name a thread of the new batch: the reader and the
    // favourites list are both searched for it.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const subject = (await rows.first().locator('.fd-subject').textContent())!
    await rows.first().tap()

    await page.locator('.ts-subject', { hasText: subject }).waitFor()
    await page.locator('.ts-fav').tap()
    await page.getByText('收藏成功').waitFor()
    expect(await page.locator('.ts-fav .star path').getAttribute('fill')).toBe('#f7b500')
    await screenshot(page, 'library-reader')

    // Only the hash differs from the current address, so the app is not loaded again and keeps its
    // state from the reader.
    await page.goto(journeys.site.url + '#/pages/discuz/loglist?apiid=2')
    await page.locator('.navbar-title', { hasText: '我的收藏' }).waitFor()
    const favourite = page.locator('.loglist-row', { hasText: subject })
    await favourite.waitFor()
    await screenshot(page, 'library-favourites')
    await favourite.tap()
    await page.locator('.rt-subject', { hasText: subject }).waitFor()
    expect(errors).toEqual([])
  })

  it('a pull-down asks for page 1 alone, and pages on only once its answer is drawn', async () => {
    const { page, context, errors } = await memberPhone()
    // The page numbers asked for, in the order the requests left. A request without a page
    // parameter is noted as an empty string and would fail the comparisons too.
    const asked: string[] = []
    // Each list answer takes a while, as on a phone network: time in which the emptied list shows.
    await page.route(/mod=forumdisplay/, async (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('page') ?? '')
      await new Promise((done) => setTimeout(done, 300))
      await route.continue()
    })
    await page.goto(journeys.site.url + '#/pages/forum/forumdisplay')
    const rows = page.locator('.fd-row')
    await expect.poll(() => rows.count()).toBe(10)
    // That no further request comes cannot be polled for, so a fixed pause gives an unwanted
    // request for page 2 the time to show up.
    await page.waitForTimeout(500)
    expect(asked).toEqual(['1'])

    const cdp = await context.newCDPSession(page)
    // Playwright's tap cannot drag, so the pull is sent as raw touch events through the DevTools
    // protocol, which wants an empty point list for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 150)
    // The finger goes from 150 down to 310, a pull of 160 px in steps of 40, so that the page sees
    // a movement and not a jump.
    for (const y of [190, 230, 270, 310]) await touch('touchMove', y)
    await touch('touchEnd', 310)
    await expect.poll(() => page.locator('.host-refresh').count()).toBe(0)
    // Longer than the 300 ms by which each answer is held back, so a request set off by drawing
    // the refreshed list would also be noted by now.
    await page.waitForTimeout(800)
    // One entry from opening the list and one from the pull. A '2' here would mean that the
    // emptied list had asked for more before its answer was drawn.
    expect(asked).toEqual(['1', '1'])
    expect(await rows.count()).toBe(10)
    expect(errors).toEqual([])
  })

  it('shows a dialogue thread as a chat and hands it over without the marker message', async () => {
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url + '#/pages/forum/thread_simple?tid=' + threadId(journeys.site, '对话文案：和闺蜜吐槽加班'))
    const lines = page.locator('.dlg-line')
    await lines.first().waitFor()
    expect(await lines.count()).toBe(4)
    expect(await page.locator('.dlg-line.mine').count()).toBe(2)
    await page.getByRole('button', { name: '加载到对话' }).tap()
    // The hand-over ends on a notice that the target page is not open yet. Waiting for it lets the
    // tap's work finish before the storage is read.
    await page.getByText('该页面暂未开放').waitFor()
    // A missing key is parsed as 'null' and gives null, so the checks below fail as plain
    // assertions instead of throwing inside the page.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('sonvara:loaddialog') ?? 'null') as { messagelist: unknown[]; otherinfo: { relate_tids: number } } | null,
    )
    // As many messages as lines were drawn above, so the marker message is in neither.
    expect(stored?.messagelist).toHaveLength(4)
    expect(stored?.otherinfo.relate_tids).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  // The subject and the chat type fill the test's title; the third value appears only in the class
  // name. The SMS row, for example, must be drawn as .dlg-sms with data-chattype 3.
  it.each([
    ['群聊文案：家庭群的早安', 2, 'chat'],
    ['短信文案：快递取件提醒', 3, 'sms'],
    ['客服文案：退换货咨询', 4, 'service'],
    ['访谈文案：创业者的一天', 5, 'interview'],
    ['直播间文案：带货开场', 6, 'live'],
  ])('draws %s in the layout of chat type %i', async (subject, chattype, look) => {
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url + '#/pages/forum/thread_simple?tid=' + threadId(journeys.site, subject))
    const dialogue = page.locator(`.dlg-${look}[data-chattype="${chattype}"]`)
    await dialogue.waitFor()
    // Both sides of the talk must be present, since a layout that put every line on one side would
    // still match the outer selector.
    expect(await dialogue.locator('.dlg-line.mine').count()).toBeGreaterThan(0)
    expect(await dialogue.locator('.dlg-line:not(.mine)').count()).toBeGreaterThan(0)
    await screenshot(page, `dialogue-${chattype}`)
    expect(errors).toEqual([])
  })
})

describe('saved copies journey', () => {
  it('shows the save time, deletes without opening the reader, and reads a copy without favourite or counts', async () => {
    const { page, errors } = await memberPhone()
    await page.goto(journeys.site.url + '#/pages/forum/forumdisplay?fid=60')
    const rows = page.locator('.fd-row')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(3)
    // Month, day and time parts may have one digit or two, so 2025-1-5 9:3:7 passes as well as a
    // padded time.
    expect(await rows.first().textContent()).toMatch(/保存时间：\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}/)
    await screenshot(page, 'saved-copies')
    await rows.first().getByRole('button', { name: '删除' }).tap()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => rows.count()).toBe(2)
    // The delete button sits inside a row that opens the reader when tapped. The list must still
    // be the screen shown, so the tap on the button did not reach the row as well.
    expect(await shown(page).getAttribute('data-route')).toBe('pages/forum/forumdisplay')
    await rows.first().tap()
    await page.locator('.ts-subject').waitFor()
    // count() does not wait, so these zeros mean something only because the subject has already
    // been drawn.
    expect(await page.locator('.ts-fav').count()).toBe(0)
    expect(await page.getByText(/^阅读：/).count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('comment journey', () => {
  it('composer, the comment at the top with the page at the comments, then the cooldown refusal', async () => {
    const { page, errors } = await memberPhone()
    await page.goto(journeys.site.url + '#/pages/forum/thread?tid=' + threadId(journeys.site, '分享一套口播开场白模板'))
    await page.locator('.rt-reply').first().waitFor()
    const sheet = page.locator('[data-subwindow="concat"]')
    // isVisible answers at once and is also false for an element that does not exist; the waits
    // for 'visible' and 'hidden' below follow the sheet's actual opening and closing.
    expect(await sheet.isVisible()).toBe(false)

    await page.getByRole('button', { name: '写评论...' }).tap()
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.locator('.pp-floor').textContent()).toBe('楼主')
    await sheet.locator('textarea').fill('这套模板太实用了，感谢分享')
    await screenshot(page, 'comment-composer')
    await sheet.getByRole('button', { name: '发送' }).tap()
    await page.getByText('发表回复成功').waitFor()
    await sheet.waitFor({ state: 'hidden' })

    const first = page.locator('#reply_block .rt-reply').first()
    expect(await first.getAttribute('class')).toContain('rt-new')
    expect(await first.textContent()).toContain('这套模板太实用了，感谢分享')
    // Polled because the scroll may still be under way when the new comment is already in the
    // list.
    await expect.poll(() => scroller(page, 'pages/forum/thread').evaluate((e) => e.scrollTop)).toBeGreaterThan(300)
    await screenshot(page, 'comment-posted')
    expect(journeys.site.received('forum.php', { mod: 'post', action: 'reply' })).toHaveLength(1)

    await page.getByRole('button', { name: '写评论...' }).tap()
    await sheet.locator('textarea').fill('马上再发一条评论')
    await sheet.locator('.pp-send').tap()
    await page.getByText('时间间隔不得少于30秒！').waitFor()
    // Still the one request from the first comment: the second send is refused before any reply
    // post reaches the site.
    expect(journeys.site.received('forum.php', { mod: 'post', action: 'reply' })).toHaveLength(1)
    expect(errors).toEqual([])
  })
})

describe('forum markup in the real browser', () => {
  /** A guest's phone on a new post of that subject and markup, and the post's content. */
  async function openPost(subject: string, post: string) {
    // Written straight into the database, so the markup reaches the reader exactly as given,
    // without passing through any posting form. The new row's id becomes the tid in the address.
    const tid = journeys.site.db
      .prepare("INSERT INTO threads (fid, subject, message, author, authorid, dateline) VALUES (38, ?, ?, '测试员', 930, 1764000000)")
      .run(subject, post).lastInsertRowid
    const { page, errors } = await openPhone(journeys.browser)
    await page.goto(journeys.site.url + '#/pages/forum/thread_simple?tid=' + tid)
    return { page, errors, content: page.locator('.ts-content .forum-html') }
  }

  it('shows a post with the colours, sizes, alignment, table and pictures its writer gave it', async () => {
    // The second picture has a placeholder as its src and its real address in the file attribute;
    // it is also the one without a width, which is how the selectors below tell the two apart.
    const post = [
      '<p style="text-align:right">——右对齐的落款</p>',
      '<p><span style="color:#e53935;font-size:20px;font-weight:bold">红色大号粗体</span>，<span style="background-color:#fff176">黄色高亮</span>，',
      '<font color="#1e88e5" size="4">蓝色字</font>，<span style="font-style:italic;text-decoration:underline">斜体下划线</span></p>',
      '<center>居中的一行字</center>',
      '<table border="1" cellspacing="0" cellpadding="6" width="100%"><tr><td bgcolor="#e3f2fd" valign="top">项目</td><td>说明</td></tr>',
      '<tr><td bgcolor="#e3f2fd">时长</td><td>每节约五分钟</td></tr></table>',
      '<img src="data/attachment/forum/material/1.jpg" width="120" height="60">',
      '<img src="static/image/common/none.gif" file="data/attachment/forum/material/2.jpg" zoomfile="data/attachment/forum/material/2.jpg">',
    ].join('')
    const { page, errors, content } = await openPost('排版测试：带格式的文案', post)
    await content.locator('img:not([width])').waitFor()
    // A picture counts as loaded once its natural width is above 0. An empty list would pass
    // every(), which is why the wait for the second picture comes first.
    await expect.poll(() => content.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Returns the computed values of the first match in the order of the names. The names are
    // passed as an argument because the callback runs in the browser and cannot see this scope.
    const style = (selector: string, names: string[]) =>
      content
        .locator(selector)
        .first()
        .evaluate((e, list) => list.map((n) => getComputedStyle(e).getPropertyValue(n)), names)
    expect(await style('p', ['text-align'])).toEqual(['right'])
    // The browser reports computed forms: #e53935 becomes rgb(229, 57, 53) and bold becomes 700.
    expect(await style('span[style*="20px"]', ['color', 'font-size', 'font-weight'])).toEqual(['rgb(229, 57, 53)', '20px', '700'])
    expect(await style('span[style*="background"]', ['background-color'])).toEqual(['rgb(255, 241, 118)'])
    // Chromium's own computed value for a center element, different from a plain 'center'.
    expect(await style('center', ['text-align'])).toEqual(['-webkit-center'])
    expect(await style('td', ['background-color', 'padding-top', 'border-top-width', 'vertical-align'])).toEqual(['rgb(227, 242, 253)', '6px', '1px', 'top'])
    expect(await content.locator('img[width]').boundingBox()).toMatchObject({ width: 120, height: 60 })
    expect(await content.locator('img:not([width])').getAttribute('src')).toBe(journeys.site.url + 'data/attachment/forum/material/2.jpg')
    await content.locator('img:not([width])').scrollIntoViewIfNeeded()
    await screenshot(page, 'markup-formatted')
    expect(errors).toEqual([])
  })

  it('keeps every text of a post between 10 and 48 px however its sizes nest, and sizes within them as written', async () => {
    // Wraps the inner text in the same tag a number of times: nest('<h1>', '</h1>', 2) gives
    // '<h1><h1>字</h1></h1>'.
    const nest = (open: string, close: string, times: number, inner = '字') => open.repeat(times) + inner + close.repeat(times)
    const span = (size: string) => `<span style="font-size:${size}">`
    // Unbounded, the first sample would reach 15 px times 3 to the sixth power, 10935 px, and the
    // runs of 'smaller' would shrink towards nothing. The later samples mix units, heading tags
    // and font sizes, so that one kind of size is nested in another.
    const post = [
      nest(span('300%'), '</span>', 6),
      nest(span('3em'), '</span>', 5),
      nest(span('larger'), '</span>', 30),
      nest(span('smaller'), '</span>', 30),
      nest(span('0.5rem'), '</span>', 3, nest(span('60%'), '</span>', 4)),
      nest('<h1>', '</h1>', 6),
      nest('<small>', '</small>', 12),
      nest('<sub>', '</sub>', 12, nest('<sup>', '</sup>', 12)),
      nest('<font size="7">', '</font>', 2, nest(span('400%'), '</span>', 2, '<h1>字</h1>')),
      nest('<font size="1">', '</font>', 2, '<code>字</code><small><code>字</code></small>'),
      `${span('xx-small')}${nest(span('50%'), '</span>', 3)}</span>`,
      `${span('2px')}${span('900%')}字</span></span>`,
      `${span('200%')}字</span><font size="5">字</font><h2>字</h2>`,
    ]
      .map((html) => `<div>${html}</div>`)
      .join('')
    const { errors, content } = await openPost('排版测试：层层嵌套的字号', post)
    // Only the last sample has an h2, so its presence shows that the post was drawn to its end.
    await content.locator('h2').waitFor()
    const sizes = await content.locator('*').evaluateAll((all) => all.map((e) => parseFloat(getComputedStyle(e).fontSize)))
    // The post as written has 152 elements, 139 in the samples and 13 wrapping divs. The count
    // guards the next check, which would pass on an empty list or if the tags had been dropped.
    expect(sizes.length).toBeGreaterThan(150)
    expect(sizes.filter((px) => px < 10 || px > 48)).toEqual([])
    // What stays within the bounds is drawn as written: twice the reader's 15 px, size 5, a second heading.
    const inBounds = await content.locator(':scope > div:last-child > *').evaluateAll((all) => all.map((e) => getComputedStyle(e).fontSize))
    expect(inBounds).toEqual(['30px', '24px', '22.5px'])
    expect(errors).toEqual([])
  })

  it(`runs none of ${XSS_PAYLOADS.length} payloads served as thread content and posted as comments`, async () => {
    const { site } = journeys
    const all = XSS_PAYLOADS.join('\n')
    const insert = site.db.prepare(
      `INSERT INTO threads (fid, subject, message, author, authorid, dateline, cdesc, cresource) VALUES (?, ?, ?, '测试员', 930, 1764000000, ?, ?)`,
    )
    // The resource thread carries the payloads in its message, description and resource fields,
    // the copy thread in its message alone, so each of the two readers gets its own.
    const resource = Number(insert.run(63, '标记测试：资源帖', all, XSS_PAYLOADS[3], XSS_PAYLOADS.join('<br />')).lastInsertRowid)
    const copy = Number(insert.run(38, '标记测试：文案帖', all, null, null).lastInsertRowid)
    // The site's own comments carry HTML as it stands; members' comments go through the reply post.
    const sitePost = site.db.prepare(
      "INSERT INTO posts (tid, number, author, authorid, message, ishtml, dateline) VALUES (?, ?, '站务', 931, ?, 1, 1764000000)",
    )
    XSS_PAYLOADS.forEach((p, i) => sitePost.run(resource, i + 2, p))
    // Read after the inserts above, since the thread has no comments before them. The lowest pid
    // serves as the comment that some of the members' posts answer.
    const { pid } = site.db.prepare('SELECT MIN(pid) AS pid FROM posts WHERE tid = ?').get(resource) as { pid: number }
    const member = forumMember(site)
    // Made with the service's own function from the site's key and the same apitoken that goes out
    // in the body, so the two belong together.
    const formhash = formhashFor(site.config.secrets.formhashKey, member.apitoken)
    for (const [i, message] of XSS_PAYLOADS.entries()) {
      const body = new URLSearchParams({
        tid: String(resource),
        apitoken: member.apitoken,
        formhash,
        message,
        ...(i % 10 === 0 ? { reppid: String(pid) } : {}),
      })
      const answer = (await (await fetch(site.url + 'forum.php?mod=post&action=reply&mobile=no', { method: 'POST', body })).json()) as {
        code: number
        message: string
      }
      expect(answer.code, answer.message).toBe(1)
    }
    // Each payload is there twice, once as a site comment and once as a member's. The comment
    // written through the composer further down comes after this count.
    const total = XSS_PAYLOADS.length * 2

    const { page, errors } = await memberPhone()
    const dialogs: string[] = []
    // Once a listener is attached, an open dialog blocks the page until it is answered, so each
    // one is noted and then dismissed.
    page.on('dialog', (d) => (dialogs.push(d.message()), d.dismiss()))
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.goto(site.url + '#/pages/forum/thread?tid=' + resource)
    const replies = page.locator('#reply_block .rt-reply')
    await replies.first().waitFor()
    const pages = scroller(page, 'pages/forum/thread')
    // Each scroll to the end asks for the next page of comments, until all of them are there.
    await expect
      .poll(
        async () => {
          await pages.evaluate((e) => e.scrollTo(0, e.scrollHeight))
          return replies.count()
        },
        { interval: 150 },
      )
      .toBe(total)
    // The last comment is a member's, and its payload must be readable as text, neither dropped
    // nor turned into elements.
    expect(await replies.last().textContent()).toContain(XSS_PAYLOADS.at(-1))
    await page.getByRole('button', { name: '资源' }).tap()
    await page.locator('.rt-panel').waitFor()
    await screenshot(page, 'markup-resource')
    await page.getByRole('button', { name: '关闭' }).tap()

    await page.getByRole('button', { name: '写评论...' }).tap()
    // A comment just sent is drawn at the top of the list, a different way onto the screen from
    // the loaded comments, so it gets a payload of its own.
    await page.locator('[data-subwindow="concat"] textarea').fill(XSS_PAYLOADS[3])
    await page.locator('.pp-send').tap()
    await page.getByText('发表回复成功').waitFor()
    expect(await page.locator('.rt-new').first().textContent()).toContain(XSS_PAYLOADS[3])

    const ran = () => page.evaluate(() => (window as unknown as { __xss?: number }).__xss)
    // Checked before moving on, so a failure here points to the thread screen and one further down
    // to the copy reader. The window stays the same across the hash change, so a mark set earlier
    // would still be found.
    expect(await ran()).toBeUndefined()

    await page.goto(site.url + '#/pages/forum/thread_simple?tid=' + copy)
    await page.locator('.ts-content .forum-html').waitFor()
    // Leaves time for handlers that fire late, such as those of a picture that fails to load.
    await page.waitForTimeout(500)
    await screenshot(page, 'markup-copy')

    expect(await ran()).toBeUndefined()
    expect(dialogs).toEqual([])
    // Nothing of the content is placed over the screen, and it asks for nothing but the site's own files.
    const placed = await page.evaluate(() => [...document.querySelectorAll('.forum-html *')].filter((e) => getComputedStyle(e).position !== 'static').length)
    expect(placed).toBe(0)
    expect(asked.filter((url) => url.startsWith(ELSEWHERE))).toEqual([])
    expect(asked.filter((url) => !url.startsWith(site.url) && !url.startsWith('data:'))).toEqual([])
    expect(errors).toEqual([])
  })
})
