/*
 * Exercises the course player from opening to leaving: the thread request, full-screen mode,
 * playback commands, speeds, favourites and the refusals for signed-out users. openPlayer prepares
 * the sign-in state and waits for the thread. The tests then act on page.player, or on the page
 * itself for favourites, and compare the player's state with the calls recorded on the video
 * context, the toasts and the requests.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn } from '../../testing/app'
import { forumMember, threadId } from '../../testing/forum'
import { SPEEDS } from './player'
import type ThreadVideo from './thread_video'

const service = useStandIn()
const course = () => threadId(service, '第1课：认识配音编辑器')

/** The course player for a thread, signed in unless told otherwise, after its answer. */
async function openPlayer(tid: number, { signedIn = true, siteurl = '', answered = true } = {}) {
  // Sign-in comes from the stored logpara, which has to be in storage before the screen opens.
  // Without it apitoken is empty and the player's signedIn check refuses.
  const storage = signedIn ? { logpara: forumMember(service).logpara } : {}
  const { app, page } = await openScreen<ThreadVideo>('pages/course/thread_video', { tid }, { siteurl: siteurl || undefined, storage })
  // Tests that expect a refusal or no answer pass answered as false, because dataloaded then stays
  // 0 and this wait could not end.
  if (answered) await until(() => page.player.dataloaded === 1)
  return { app, page }
}

describe('course player', () => {
  it('loads the course with page 1 and starts at 1.0X with the speed row hidden', async () => {
    const { app, page } = await openPlayer(course())
    const [call] = service.received('forum.php', { mod: 'viewthread' })
    expect(call.params).toMatchObject({ tid: String(course()), page: '1', apitoken: expect.stringMatching(/.+/) })
    expect(page.player.thread.videourl).toBe(service.url + 'source/plugin/qvtal_remotevideo/videos/c1.mp4')
    expect(page.player.coverUrl).toBe(`${service.url}source/plugin/qvtal_remotevideo/covers/${course()}.jpg`)
    expect(page.player.contenthtml).toMatch(/^<p>.*<\/p>$/)
    // The player's faved starts at 2 and becomes 0 or 1 when the thread is read, so the 0 also
    // shows that the answer was taken.
    expect([page.player.playspeedindex, page.player.speeds[page.player.playspeedindex].label, page.player.showselspeed, page.faved]).toEqual([
      2,
      '1.0X',
      false,
      0,
    ])
    expect(app.platform.ui.loading).toBeUndefined()
  })

  it('switches the app to full screen while open and back when left', async () => {
    const { app } = await openPlayer(course())
    expect(app.platform.opened.fullScreen).toBe(true)
    // Leaving the screen runs onUnload, which closes the player and so ends full-screen mode.
    await app.platform.nav.navigateBack()
    expect(app.platform.opened.fullScreen).toBe(false)
  })

  // The cases come from SPEEDS, so a speed added there is tested too. playRate takes the position,
  // not the rate: index 3 plays at 1.25.
  it.each(SPEEDS.map((s, i) => [s.label, i, s.rate] as const))('plays at %s', async (_label, index, rate) => {
    const { app, page } = await openPlayer(course())
    page.player.showspeed()
    expect(page.player.showselspeed).toBe(true)
    page.player.playRate(index)
    expect([page.player.playspeedindex, page.player.showselspeed, page.player.playing]).toEqual([index, false, true])
    // The order matters: the rate is set first and play follows, so index 0 gives playbackRate:0.5
    // and then play.
    expect(app.platform.media.videos.get('myVideo')?.calls).toEqual([`playbackRate:${rate}`, 'play'])
  })

  it("plays, pauses, follows the video's own controls and goes full screen both ways", async () => {
    const { app, page } = await openPlayer(course())
    page.player.play()
    // onpause and onplay report what the video element did. They change playing but send no
    // command, which is why the call list below has four entries and not six.
    page.player.onpause()
    expect(page.player.playing).toBe(false)
    page.player.onplay()
    page.player.pause()
    page.player.fullscreen(0)
    page.player.fullscreen(-90)
    page.player.showspeed()
    page.player.showspeed()
    expect([page.player.playing, page.player.showselspeed]).toEqual([false, false])
    expect(app.platform.media.videos.get('myVideo')?.calls).toEqual(['play', 'pause', 'fullScreen:0', 'fullScreen:-90'])
  })

  it('refuses an unknown thread with the service message and goes back', async () => {
    const { app, page } = await openPlayer(999999, { answered: false })
    // On a refusal getthread shows the message and navigates back before it sets dataloaded, so
    // the wait is for the route underneath.
    await until(() => app.routes().at(-1) === 'pages/index/index')
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('抱歉，指定的主题不存在或已被删除')
    expect(page.player.dataloaded).toBe(0)
  })

  it('shows a description that is a lone line break as none', async () => {
    const lone = (service.db.prepare("SELECT tid FROM threads WHERE message = '<br />'").get() as { tid: number }).tid
    const { page } = await openPlayer(lone)
    // contenthtml keeps the text as it came; the decision to hide it is made in showContent.
    expect([page.player.contenthtml, page.player.showContent]).toEqual(['<br />', false])
  })

  it('has no video for an article', async () => {
    const { page } = await openPlayer(threadId(service, '查看提取历史与结果'))
    expect(page.player.thread.videourl).toBe('')
    expect(page.player.thread.subject).toBe('查看提取历史与结果')
  })

  it.each<[string, (p: ThreadVideo) => void | Promise<void>]>([
    ['play', (p: ThreadVideo) => p.player.play()],
    ['full screen', (p: ThreadVideo) => p.player.fullscreen(-90)],
    ['the speed row', (p: ThreadVideo) => p.player.showspeed()],
    ['the favourite', (p: ThreadVideo) => p.favaction()],
  ])('refuses %s while signed out', async (_name, act) => {
    const { app, page } = await openPlayer(course(), { signedIn: false })
    // Awaiting works for both kinds of row: the player's methods return nothing, while favaction
    // may return a promise.
    await act(page)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请登录后操作')
    expect([page.player.playing, page.player.showselspeed]).toEqual([false, false])
    // The guards return before a video context is asked for, so there may be no entry for the
    // video; the fallback counts that as no calls.
    expect(app.platform.media.videos.get('myVideo')?.calls ?? []).toEqual([])
    expect(service.received('plugin.php', { apiid: '1' })).toEqual([])
  })

  it('tells a signed-out user to sign in to watch', async () => {
    const { app, page } = await openPlayer(course(), { signedIn: false })
    page.player.lockedTip()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请登录后观看')
  })

  it('makes the course a favourite and takes it back', async () => {
    const { app, page } = await openPlayer(course())
    // Awaited before the second call, because the direction follows from faved: 0 sends action 1,
    // and the resulting 1 then sends action 0.
    await page.favaction()
    expect([page.faved, app.platform.ui.toasts.at(-1)?.title]).toEqual([1, '收藏成功'])
    await page.favaction()
    expect([page.faved, app.platform.ui.toasts.at(-1)?.title]).toEqual([0, '已取消收藏'])
    expect(service.received('plugin.php', { apiid: '1' }).map((c) => [c.params.nid, c.params.type, c.params.action])).toEqual([
      [String(course()), 'tid', '1'],
      [String(course()), 'tid', '0'],
    ])
  })

  it('closes the indicator and stays when no answer comes', async () => {
    const { app, page } = await openPlayer(course(), { siteurl: 'http://127.0.0.1:9/', answered: false })
    await until(() => app.platform.ui.toasts.length > 0)
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    expect(app.platform.ui.loading).toBeUndefined()
    // Unlike a refusal by the service, a missing answer makes getthread return early without
    // navigating back.
    expect([page.player.dataloaded, app.routes().at(-1)]).toEqual([0, 'pages/course/thread_video'])
  })
})
