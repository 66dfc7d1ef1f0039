/*
 * Starts the whole app on its home screen and follows it from restoring the sign-in, through the
 * list request, to the cards and banners. The screen loads the list without anyone awaiting it, so
 * tests poll `dataloaded` or the log before they assert. Time runs on the platform's fake clock,
 * which lets the five-second check be stepped exactly, while `hold()` and `release()` decide when
 * the shared service answers. Fixed answers, closed sites and storage failure switches produce the
 * error cases, whose traces are looked for on the screen or in the log.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext, startApp } from '../../app'
import { createFakePlatform } from '../../platform/fake'
import { openApp, until, useStandIn, type TestApp } from '../../testing/app'
import { fixedSite } from '../../testing/site'
import type Index from './index'

const service = useStandIn()

/**
 * Has to equal the text `slowStart` builds, including the `\r\n` between lines. The last two lines
 * end in `kfqq` and `kfwx` from the app's globals, so they depend on the values the harness starts
 * with.
 */
const SLOW_START = [
  '检测到本次app启动缓慢，可能是以下原因造成的：',
  '1 您的网速太慢，请更换网络后重试',
  '2 服务器短暂故障，可稍后重新启动app',
  '3 服务器正在维护中，需要您稍后再试',
  '如有疑问，请添加客服咨询:',
  '客服QQ:10001',
  '客服微信：sonvara_help',
].join('\r\n')

async function loaded(app: TestApp) {
  const home = app.top<Index>()
  // `getlist` sets `dataloaded` before it fills the list, but there is no `await` between that and
  // `hideLoading`. Once polling sees 1, the list, name, banners and indicator are therefore all up
  // to date.
  await until(() => home.dataloaded === 1)
  return home
}

describe('home screen start', () => {
  it('on a first start shows the indicator, creates the save folder and loads the samples signed out', async () => {
    const app = await openApp(service)
    expect(app.platform.ui.loadings[0]).toEqual({ title: '正在初始化...', mask: true })
    const home = await loaded(app)
    expect(app.platform.ui.loading).toBeUndefined()
    const [list] = service.received('forum.php', { mod: 'forumdisplay' })
    expect(list.params).toMatchObject({ page: '1', fid: '43', apitoken: '' })
    expect(home.forumname).toBe('配音案例')
    // The first-run step starts only after `getlist` has finished and is not awaited by the
    // screen, so `loaded` does not cover it and the flag needs its own wait.
    await until(() => app.platform.storage.values.get('firstrun') === true)
    expect(await app.platform.files.savedList()).toEqual([expect.objectContaining({ filePath: 'documents/save/logo.png' })])
  })

  it('restores a stored sign-in before the list request, which carries its token', async () => {
    const record = { provider: 'common', apitoken: 'tok-1', userInfo: { uid: 7, nickname: '小明' } }
    const app = await openApp(service, { storage: { logpara: record } })
    await loaded(app)
    expect(app.context.store.apitoken).toBe('tok-1')
    expect(app.context.store.userInfo.nickname).toBe('小明')
    // Proves the order inside `restoreSignIn`: a list request sent before `store.restored` had
    // resolved would carry an empty token.
    expect(service.received('forum.php', { mod: 'forumdisplay' })[0].params.apitoken).toBe('tok-1')
  })

  // Whatever the stored value's shape, the start must go on: the list still loads, the token is
  // empty and no navigation error appears.
  it.each([
    ['a text', 'not a record'],
    ['a record without a token', { provider: 'common', userInfo: {} }],
    ['null', null],
    ['a number', 42],
  ])('starts signed out when "logpara" holds %s', async (_name, stored) => {
    const app = await openApp(service, { storage: { logpara: stored } })
    await loaded(app)
    expect(app.context.store.apitoken).toBe('')
    expect(app.platform.nav.errors).toEqual([])
  })

  it('starts signed out when storage cannot be read', async () => {
    const app = await openApp(service, { storage: {} })
    app.platform.storage.failReads = true
    await loaded(app)
    expect(app.context.store.apitoken).toBe('')
  })
})

describe('slow start check', () => {
  it('shows no dialog when the list arrives at 4 s', async () => {
    service.hold()
    const app = await openApp(service)
    // One second short of the limit. The later advance of 1000 ms brings the clock to 5000, where
    // the timer fires, finds `dataloaded` set and returns without a dialog.
    await app.platform.clock.advance(4000)
    service.release()
    await loaded(app)
    await app.platform.clock.advance(1000)
    expect(app.platform.ui.modals).toEqual([])
  })

  it('at 5 s closes the indicator and shows the dialog; a list at 6 s draws the cards behind it', async () => {
    service.hold()
    const app = await openApp(service)
    app.platform.ui.answerModals('none')
    await app.platform.clock.advance(5000)
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.modals).toEqual([{ content: SLOW_START, showCancel: false }])
    // The check has already run and does not repeat, so the late list still fills the cards while
    // the number of dialogs stays at one.
    await app.platform.clock.advance(1000)
    service.release()
    const home = await loaded(app)
    expect(home.cards.length).toBeGreaterThan(0)
    expect(app.platform.ui.modals).toHaveLength(1)
  })
})

describe('sample cards', () => {
  it('makes cards only for entries with a voice, keeping list order, and covers from the site', async () => {
    const home = await loaded(await openApp(service))
    const withVoice = home.list.filter((t) => t.anchorinfo)
    // Makes sure the data really contains entries without a voice; otherwise the filter would have
    // nothing to drop and the next check would prove little.
    expect(home.list.length).toBeGreaterThan(home.cards.length)
    expect(home.cards.map((c) => c.tid)).toEqual(withVoice.map((t) => t.tid))
    const [first] = home.cards
    expect(home.coverUrl(first)).toBe(service.url + first.optionvaluelist!.cphoto_9!.value)
    // A card without a cover photo must give an empty string, not the bare site address that
    // joining `siteurl` with nothing would produce.
    const bare = home.cards.find((c) => !c.optionvaluelist?.cphoto_9?.value)!
    expect(home.coverUrl(bare)).toBe('')
    expect(home.avatarUrl(first.anchorinfo)).toBe(`${service.url}voice/headimg/${first.anchorinfo.flat}/${first.anchorinfo.headimg}.jpg`)
  })

  it('opens the sample video screen with the tid from a cover tap', async () => {
    const app = await openApp(service)
    const home = await loaded(app)
    home.tovdemo(home.cards[0].tid)
    expect(app.platform.nav.attempts.at(-1)).toMatchObject({ kind: 'navigateTo', url: `/pages/course/vdemo?tid=${home.cards[0].tid}` })
  })

  it('"去配同款" hands the voice over and switches to the dubbing tab, the latest card winning', async () => {
    const app = await openApp(service)
    const home = await loaded(app)
    const switched: string[] = []
    // Replaces the tab switch with a recorder, so the home screen stays in place and can take the
    // second tap.
    app.platform.nav.switchTab = async (url) => void switched.push(url)
    // Keeps the first card for each `anid`, so `a` and `b` are different voices. With the same
    // voice twice, the check that the latest wins could not fail.
    const [a, b] = home.cards.filter((c, i, all) => all.findIndex((x) => x.anchorinfo.anid === c.anchorinfo.anid) === i)
    home.dubsame(a.anchorinfo)
    home.dubsame(b.anchorinfo)
    expect(app.context.globals.text2voice_para_anid).toBe(b.anchorinfo.anid)
    expect(app.context.globals.text2voice_para_firstrun).toBe(1)
    expect(switched).toEqual(['/pages/text2voice/text2voice', '/pages/text2voice/text2voice'])
  })
})

describe('top banners', () => {
  it("shows the banners from the second entry on and opens a banner's route", async () => {
    const app = await openApp(service)
    const home = await loaded(app)
    expect(home.topBanners.map((b) => b.title)).toEqual(['文案库', '在线教程', '素材库', '我的收藏', '视频转GIF', '常见问题', '会员中心'])
    const opened: string[] = []
    app.platform.nav.navigateTo = async (url) => void opened.push(url)
    // Index 1 of the shown banners is the online course, the third entry the service sent, because
    // `topBanners` leaves out the first. The next call has no `url` and must open nothing, so one
    // route is recorded.
    home.openBanner(home.topBanners[1])
    home.openBanner({ img: 'x.jpg' })
    expect(opened).toEqual(['/pages/course/course?gid=72'])
  })

  it('shows none in review mode', async () => {
    // The answer's `shening` replaces the value the constructor took from the globals, and
    // `topBanners` is worked out from it on reading. The service is shared by the tests, hence the
    // reset in `finally`, which also runs when an assertion fails.
    service.config.shening = 24
    try {
      const home = await loaded(await openApp(service))
      expect(home.topBanners).toEqual([])
    } finally {
      service.config.shening = 0
    }
  })
})

describe('bad answers', () => {
  // All four are answers, unlike a failed connection, so `getlist` passes its `catch`, sets
  // `dataloaded` and hides the indicator. Wrong types fall back to empty values: a `forumname` of
  // 7 becomes an empty string.
  it.each([
    ['an answer without a list', 200, '{"code":1}'],
    ['a body that is not JSON', 200, '<html>维护中</html>'],
    ['an HTTP 500', 500, '{"code":0,"message":"服务器错误"}'],
    ['a list that is not a list', 200, '{"list":{"a":1},"forumname":7}'],
  ])('after %s closes the indicator and shows an empty screen', async (_name, status, body) => {
    const site = await fixedSite(status, body)
    const app = await openApp(service, { siteurl: site.url })
    const home = await loaded(app)
    expect([home.list, home.cards, home.forumname]).toEqual([[], [], ''])
    expect(app.platform.ui.loading).toBeUndefined()
    // Runs the clock to the slow-start limit: an unusable answer still counts as loaded, so no
    // dialog may follow.
    await app.platform.clock.advance(5000)
    expect(app.platform.ui.modals).toEqual([])
    expect(app.platform.nav.errors).toEqual([])
    site.close()
  })

  it('skips entries that are no record and shows the good cards', async () => {
    const voice = { anid: 1, LocalName: '若汐', headimg: 'ruoxi', flat: 0 }
    // Three entries are no records, and the one with `tid` 3 has a text where its voice record
    // belongs. Only `tid` 2 passes both `recordOf` checks in `cards`.
    const list = [null, 7, 'x', { tid: 2, subject: '好', anchorinfo: voice }, { tid: 3, subject: '坏', anchorinfo: 'none' }]
    const site = await fixedSite(200, JSON.stringify({ list }))
    const home = await loaded(await openApp(service, { siteurl: site.url }))
    expect(home.cards.map((c) => c.tid)).toEqual([2])
    site.close()
  })

  it('with no answer at all keeps the indicator until the slow-start dialog', async () => {
    const site = await fixedSite(200, '')
    // Closed before the app starts: the address is well formed but nobody answers, so `myRequest`
    // rejects and `dataloaded` stays 0.
    site.close()
    const app = await openApp(service, { siteurl: site.url })
    // A real 50 ms wait, giving the failing connection time to be reported. The fake clock does
    // not move meanwhile, so the slow-start check cannot have fired yet.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(app.platform.ui.loading?.title).toBe('正在初始化...')
    app.platform.ui.answerModals('none')
    await app.platform.clock.advance(5000)
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.modals).toHaveLength(1)
    expect(app.platform.nav.errors).toEqual([])
  })
})

describe('what the person is not shown goes to the log', () => {
  const record = { provider: 'common', apitoken: 'tok-1', userInfo: { uid: 7 } }
  const refused = { error: new Error('storage write failed') }

  // A failed read leaves nobody signed in, whereas a failed rewrite keeps the token already read,
  // so the expected token differs between the rows.
  it.each([
    ['cannot be read', 'failReads', '', { what: 'start-up: could not read the sign-in', details: { error: new Error('storage read failed') } }],
    ['cannot be written', 'failWrites', 'tok-1', { what: 'start-up: could not rewrite the sign-in', details: refused }],
  ] as const)('a stored sign-in that %s at start', async (_name, failure, apitoken, entry) => {
    // The platform is built by hand because the order matters: the record is stored first, then
    // the failure is switched on, and only then does the app start. With `failWrites` set earlier,
    // storing the record would itself fail.
    const platform = createFakePlatform()
    await platform.storage.set('logpara', record)
    platform.storage[failure] = true
    const context = createAppContext(platform, { siteurl: service.url, voicehost: service.url + 'voice/', kfqq: '', kfwx: '', smskey: '' })
    await startApp(context)
    await context.store.restored
    expect(context.store.apitoken).toBe(apitoken)
    await until(() => platform.log.entries.length > 0)
    expect(platform.log.entries[0]).toEqual(entry)
  })

  it.each([
    ['a sign-in', (home: Index) => home.signInLocally('tok-2', { uid: 8 }), 'tok-2', 'sign-in: not kept on this phone'],
    ['a sign-out', (home: Index) => home.signOutLocally(), '', 'sign-out: the stored sign-in stays'],
  ])('%s that storage does not keep holds until the app closes', async (_name, act, apitoken, what) => {
    const app = await openApp(service, { storage: { logpara: record } })
    const home = await loaded(app)
    // The first-run step writes to storage too. Waiting for its flag keeps that write clear of the
    // failure switched on next, so the log holds only the entry `act` causes.
    await until(() => app.platform.storage.values.get('firstrun') === true)
    app.platform.storage.failWrites = true
    act(home)
    expect(app.context.store.apitoken).toBe(apitoken)
    await until(() => app.platform.log.entries.length > 0)
    expect(app.platform.log.entries).toEqual([{ what, details: refused }])
    // Memory and storage now differ on purpose: the new state holds while the app runs, but the
    // earlier record is still what storage contains.
    expect(app.platform.storage.values.get('logpara')).toEqual(record)
  })

  it('a list with no answer at all', async () => {
    const site = await fixedSite(200, '')
    site.close()
    const app = await openApp(service, { siteurl: site.url })
    // Looks for the entry anywhere in the log instead of at a fixed place, as its position is not
    // what matters. The indicator remains because `getlist` returns before `hideLoading`.
    await until(() => app.platform.log.entries.some((entry) => entry.what === 'home: no answer for the list'))
    expect(app.platform.ui.loading?.title).toBe('正在初始化...')
  })
})
