import { describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn } from '../../testing/app'
import { fixedSite } from '../../testing/site'
import type Course from './course'

const service = useStandIn()

function openCourse(query: Record<string, string> = {}, siteurl?: string) {
  // A refusal shows its modal while the screen opens; the person closes it.
  return openScreen<Course>('pages/course/course', query, { siteurl, modals: ['confirm'] })
}

describe('course catalogue', () => {
  it('asks for group 72 without a sign-in token and lists its forums', async () => {
    const { app, page } = await openCourse()
    expect(app.platform.ui.loadings.at(-1)).toEqual({ title: '课程加载中...' })
    await until(() => page.dataloaded === 1)
    const [call] = service.received('forum.php', { gid: '72' })
    expect(call.params).not.toHaveProperty('apitoken')
    expect(call.params.mod).toBeUndefined()
    expect(page.forums.map((f) => f.name)).toEqual(['配音入门', '文案提取', '视频工具'])
    expect(app.platform.ui.loading).toBeUndefined()
    page.todisplay(74)
    await until(() => app.routes().at(-1) === 'pages/course/forumdisplay_course')
    // The number 74 was written into the URL, so the next screen reads it as text.
    expect(app.platform.nav.top()?.query).toEqual({ fid: '74' })
  })

  it('shows the service refusal in a modal and lists nothing', async () => {
    const { app, page } = await openCourse({ gid: '5' })
    await until(() => page.dataloaded === 1)
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ content: '指定的分区不存在', showCancel: false })
    expect(page.forums).toEqual([])
  })

  // The first body would pass as a success with one forum, so this case holds only if the status
  // is checked before the body.
  it.each([
    ['an HTTP error', 500, '{"code":1,"forums":[{"fid":1}]}', '联网失败，请稍后再试。'],
    ['a refusal without a message', 200, '{"code":0}', '联网失败，请稍后再试。'],
    ['a body that is not JSON', 200, '<html>', '联网失败，请稍后再试。'],
  ])('answers %s with a modal', async (_name, status, body, content) => {
    const site = await fixedSite(status, body)
    try {
      const { app, page } = await openCourse({}, site.url)
      await until(() => page.dataloaded === 1)
      expect(app.platform.ui.modals.at(-1)).toMatchObject({ content, showCancel: false })
      expect(page.forums).toEqual([])
    } finally {
      site.close()
    }
  })

  it('closes the indicator and says so when no answer comes', async () => {
    const { app, page } = await openCourse({}, 'http://127.0.0.1:9/')
    await until(() => app.platform.ui.toasts.length > 0)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    expect(app.platform.ui.loading).toBeUndefined()
    // Without a reply `initialpage` returns before it sets `dataloaded`, unlike after a refusal.
    expect(page.dataloaded).toBe(0)
  })

  it("puts the site's address before a forum icon's path", async () => {
    const { page } = await openCourse()
    expect(page.addsiteurl('data/icon.png')).toBe(page.siteurl + 'data/icon.png')
    // The address ends in a slash, so an icon's path is joined without one of its own.
    expect(page.siteurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
  })
})
