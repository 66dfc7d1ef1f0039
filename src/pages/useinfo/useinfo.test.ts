/*
 * Opens the profile editor in a test app and drives it as a user would, with a service whose
 * database and received requests the tests can read directly. Most tests open the editor through
 * one helper, which signs in a new account and collects what the page reports to its opener on
 * closing. Those about pictures then queue a file and its size for the chooser, and check the
 * layout, the crop box or the exported avatar. The saving tests follow the form to the service and
 * compare the page, the report and the stored user. The nickname loads in the background, so these
 * wait for it before they touch the form.
 */
import { describe, expect, it } from 'vitest'
import { createUser, issueToken, userById } from '../../../service/accounts'
import { NETWORK_ERROR, PLUGIN_API_URL } from '../../common/request'
import type { UploadRequest } from '../../platform/types'
import { openScreen, until, useStandIn, type OpenAppOptions, type TestApp } from '../../testing/app'
import type Useinfo from './useinfo'
import type { Handle } from './useinfo'

const service = useStandIn()

/**
 * Goes into the username, so accounts made in this one database never share a name.
 */
let accounts = 0
/** An account of the stand-in's own, nicknamed 老王, with a live sign-in token. */
function account() {
  const uid = createUser(service.db, { username: `editor${++accounts}`, nickname: '老王' }, Date.now())
  return { uid, apitoken: issueToken(service.db, uid, Date.now()) }
}

interface Report {
  hasnewdata: number
  newdata: Record<string, unknown>
}

async function openEditor(options: OpenAppOptions & { signedOut?: boolean } = {}) {
  const user = options.signedOut ? undefined : account()
  // Signed out, there is no `logpara` entry at all, so the page starts without a token and onLoad
  // takes its early return.
  const storage = user ? { logpara: { provider: 'common', apitoken: user.apitoken, userInfo: { uid: user.uid, nickname: '老王' } } } : {}
  const reports: Report[] = []
  // Stands in for the opening screen: onUnload emits `newdatahandle` once however the editor
  // closes, so `reports` stays empty while it is open.
  const events = { newdatahandle: (r: Report) => reports.push(r) }
  // A test's own storage entries are spread last, so they win over the sign-in prepared here.
  const { app, page } = await openScreen<Useinfo>('pages/useinfo/useinfo', {}, { ...options, storage: { ...storage, ...options.storage }, events })
  return { app, page, reports, user }
}

const PICTURE = 'documents/tmp/1700000000000_photo.jpg'

/**
 * Both the file and its size must be registered before getImage runs, because getImage goes on to
 * measure the picture and resolve its address. When this settles, the layout is done.
 */
async function choose(app: TestApp, page: Useinfo, width: number, height: number) {
  await app.platform.fileStore.put(PICTURE, new Blob(['a picture'], { type: 'image/jpeg' }))
  app.platform.media.images.set(PICTURE, { width, height })
  app.platform.media.choices.push([PICTURE])
  await page.getImage()
}

/** What the app hands to the upload: the service reads multipart fields itself and records none. */
function recordUploads(app: TestApp): UploadRequest[] {
  const sent: UploadRequest[] = []
  // The bound original is kept because the replacement below calls it; without the bind it would
  // lose its `this`.
  const upload = app.platform.http.upload.bind(app.platform.http)
  // The comma expression notes the request and still returns the real upload's promise, so the
  // service answers as usual. Requests sent before this call are not in the list.
  app.platform.http.upload = (req) => (sent.push(req), upload(req))
  return sent
}

/**
 * The whole layout in one object, so a single comparison covers the picture's size and offsets and
 * the four box insets.
 */
const geometry = (p: Useinfo) => ({
  cropperW: p.cropperW,
  cropperH: p.cropperH,
  cropperL: p.cropperL,
  cropperT: p.cropperT,
  cutL: p.cutL,
  cutT: p.cutT,
  cutR: p.cutR,
  cutB: p.cutB,
})
/**
 * Insets in the order left, top, right, bottom, which is how the expected arrays below are to be
 * read.
 */
const cut = (p: Useinfo) => [p.cutL, p.cutT, p.cutR, p.cutB]

describe('laying out the chosen picture', () => {
  // The area is 375×617 on the Pixel 7. At 3000×1000 the ratio is 3, so the width fills 375 and
  // the height is 125; that is under 150, so the box side becomes 125. This gives side insets of
  // (375 − 125) / 2 = 125 and a top offset of (617 − 125) / 2 = 246. At 1000×3000 the height fills
  // 617 instead, and (617 − 150) / 2 = 233.5 rounds up to 234.
  it.each([
    ['landscape 3000×1000', 3000, 1000, 'Pixel 7', { cropperW: 375, cropperH: 125, cropperL: 0, cropperT: 246, cutL: 125, cutT: 0, cutR: 125, cutB: 0 }],
    ['portrait 1000×3000', 1000, 3000, 'Pixel 7', { cropperW: 617 / 3, cropperH: 617, cropperL: 85, cropperT: 0, cutL: 28, cutT: 234, cutR: 28, cutB: 234 }],
    [
      'slim 250×1000, offsets rounded up',
      250,
      1000,
      'Pixel 7',
      { cropperW: 154.25, cropperH: 617, cropperL: 111, cropperT: 0, cutL: 3, cutT: 234, cutR: 3, cutB: 234 },
    ],
    [
      'narrow 200×1000, box as wide as the picture',
      200,
      1000,
      'Pixel 7',
      { cropperW: 123.4, cropperH: 617, cropperL: 126, cropperT: 0, cutL: 0, cutT: 247, cutR: 0, cutB: 247 },
    ],
    [
      'square on an iPhone X, 30 px less height',
      1000,
      1000,
      'iPhone X',
      { cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 106, cutL: 113, cutT: 113, cutR: 113, cutB: 113 },
    ],
  ])('%s', async (_name, width, height, model, expected) => {
    const { app, page } = await openEditor({ system: { model } })
    await choose(app, page, width, height)
    expect(page.allum).toBe(1)
    expect(page.isShowImg).toBe(true)
    // Sizes such as 617 / 3 are not exact in floating point, so each value is compared to nine
    // decimals.
    expect(geometry(page)).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, expect.closeTo(v, 9)])))
    expect([page.imageW, page.imageH]).toEqual([page.cropperW, page.cropperH])
    expect(page.imageUrl).toBe('memory:' + PICTURE)
    expect(app.platform.ui.loadings.at(-1)?.title).toBe('图片加载中...')
    // `loadings` keeps the titles that were shown, while `loading` is the one still up; undefined
    // means it was hidden again.
    expect(app.platform.ui.loading).toBeUndefined()
  })

  it('returns to the form when the chooser is cancelled', async () => {
    const { app, page } = await openEditor()
    app.platform.media.choices.push('cancel')
    await page.getImage()
    expect(page.allum).toBe(0)
    expect(page.imageSrc).toBe('')
  })

  it('keeps the crop view without a picture, silently, when the picture cannot be read', async () => {
    const { app, page } = await openEditor()
    // The path is queued without a stored file or a size, so loadImage fails after `imageSrc` is
    // already set.
    app.platform.media.choices.push([PICTURE])
    await page.getImage()
    expect([page.allum, page.isShowImg]).toEqual([1, false])
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.toasts).toEqual([])
    // `imageSrc` alone does not allow a cut: getImageInfo also asks for `isShowImg`, which is
    // still false, so it stops before drawing.
    await page.getImageInfo()
    expect(app.platform.ui.lastToast).toBe('请选择图片')
    expect(app.platform.media.draws).toEqual([])
  })
})

describe('the crop box', () => {
  // The portrait picture's box: 28 px from the sides, 234 px from top and bottom, about 149.67 × 149.
  async function portrait() {
    const { app, page } = await openEditor()
    await choose(app, page, 1000, 3000)
    return page
  }

  // Moving left by 10 takes 10 from the left inset and adds it to the right one: 28 and 28 become
  // 18 and 38. The sum of opposite insets stays the same, and that is what keeps the box's size.
  it.each([
    ['a little left and up', [{ x: 90, y: 95 }], [18, 229, 38, 239]],
    ['past the left edge stops there', [{ x: 0, y: 100 }], [0, 234, 56, 234]],
    ['past the right edge stops there', [{ x: 300, y: 100 }], [56, 234, 0, 234]],
    [
      'past the bottom in two moves',
      [
        { x: 100, y: 300 },
        { x: 100, y: 900 },
      ],
      [28, 468, 28, 0],
    ],
    [
      'past the top, then back down',
      [
        { x: 100, y: -500 },
        { x: 100, y: -490 },
      ],
      [28, 10, 28, 458],
    ],
  ])('moves %s, keeping its size', async (_name, moves, expected) => {
    const page = await portrait()
    page.contentStartMove({ x: 100, y: 100 })
    // Each move is measured from the previous finger position, even when the box was stopped.
    // After y = −500 the top inset is 0, and coming back to −490 moves the box down 10 at once,
    // giving 10 and 458.
    for (const move of moves) page.contentMoveing(move)
    expect(cut(page)).toEqual(expected)
  })

  // One distance is applied to all four insets. Outwards it is capped by the smallest inset, 28,
  // hence 0 and 206. Inwards it is capped at half the shorter box side, 149 / 2 = 74.5, hence 28 +
  // 74.5 = 102.5 and 234 + 74.5 = 308.5.
  it.each<[string, Handle, { x: number; y: number }, number[]]>([
    ['the right edge outwards grows every side', 'right', { x: 110, y: 100 }, [18, 224, 18, 224]],
    ['the right edge far out stops at the nearest picture edge', 'right', { x: 400, y: 100 }, [0, 206, 0, 206]],
    ['the right edge far in shrinks to nothing, never below', 'right', { x: -900, y: 100 }, [102.5, 308.5, 102.5, 308.5]],
    ['the left edge leftwards', 'left', { x: 90, y: 100 }, [18, 224, 18, 224]],
    ['the top edge upwards', 'top', { x: 100, y: 95 }, [23, 229, 23, 229]],
    ['the bottom edge downwards', 'bottom', { x: 100, y: 105 }, [23, 229, 23, 229]],
    ['the bottom-right corner by the larger of dx and dy', 'bottomright', { x: 103, y: 108 }, [20, 226, 20, 226]],
    ['the top-left corner not at all', 'topleft', { x: 50, y: 50 }, [28, 234, 28, 234]],
    ['the top-right corner not at all', 'topright', { x: 150, y: 50 }, [28, 234, 28, 234]],
    ['the bottom-left corner not at all', 'bottomleft', { x: 50, y: 150 }, [28, 234, 28, 234]],
  ])('resizes by %s', async (_name, handle, to, expected) => {
    const page = await portrait()
    page.dragStart({ x: 100, y: 100 }, handle)
    // A first small move shows that dragMove counts from the start of the drag and does not add
    // up. If it did, the bottom edge case would end at 22 and 228, not 23 and 229.
    page.dragMove({ x: 100, y: 100 + 1 })
    page.dragMove(to)
    expect(cut(page)).toEqual(expected)
  })
})

describe('cutting the avatar', () => {
  it('exports the box region of the drawn picture and shows it on the form', async () => {
    const { app, page } = await openEditor()
    await choose(app, page, 1000, 3000)
    page.contentStartMove({ x: 100, y: 100 })
    // Ten right and twenty up turn the insets 28, 234, 28, 234 into 38, 214, 18, 254, so the
    // region starts at (38, 214) and keeps its 149 height.
    page.contentMoveing({ x: 110, y: 80 })
    await page.getImageInfo()
    const [draw] = app.platform.media.draws
    expect(draw).toEqual({
      src: PICTURE,
      width: expect.closeTo(617 / 3, 9),
      height: 617,
      region: { x: expect.closeTo(38, 9), y: expect.closeTo(214, 9), width: expect.closeTo(617 / 3 - 56, 9), height: expect.closeTo(149, 9) },
    })
    expect(app.platform.ui.loadings.at(-1)?.title).toBe('图片生成中...')
    expect(app.platform.ui.loading).toBeUndefined()
    // 0 marks a locally cut avatar; savedata sends a file only in that state.
    expect(page.headimgissys).toBe(0)
    expect(page.headimg).toMatch(/^documents\/tmp\/\d+_avatar\.png$/)
    expect(page.headimgUrl).toBe('memory:' + page.headimg)
    expect(page.allum).toBe(0)
  })

  it('"使用头像" without a picture asks for one', async () => {
    const { app, page } = await openEditor()
    await page.getImageInfo()
    expect(app.platform.ui.lastToast).toBe('请选择图片')
    expect(app.platform.media.draws).toEqual([])
  })

  it('a failed export hides the indicator and stays in the crop view, unchanged', async () => {
    const { app, page } = await openEditor()
    await choose(app, page, 3000, 1000)
    const avatar = page.headimg
    app.platform.media.exportFails = 'canvas lost'
    await page.getImageInfo()
    expect(app.platform.ui.loading).toBeUndefined()
    expect(app.platform.ui.toasts).toEqual([])
    // The avatar fields are assigned only after the export has succeeded, so a failure leaves 3
    // and the old address in place.
    expect([page.allum, page.headimgissys, page.headimg]).toEqual([1, 3, avatar])
  })

  it('"取消" goes back to the form with the avatar unchanged', async () => {
    const { app, page } = await openEditor()
    await choose(app, page, 3000, 1000)
    page.getback()
    expect([page.allum, page.headimgissys]).toEqual([0, 3])
  })
})

describe('file addresses', () => {
  const live = (app: TestApp) => [...app.platform.files.liveAddresses.keys()]

  it('keeps live only the addresses on show, and none once the editor is left', async () => {
    const { app, page } = await openEditor()
    await choose(app, page, 3000, 1000)
    expect(live(app)).toEqual(['memory:' + PICTURE])
    page.getback()
    // The service's avatar is a network address that was never resolved, so it does not appear
    // among the live ones.
    expect(live(app)).toEqual([])
    for (let cuts = 0; cuts < 2; cuts++) {
      await choose(app, page, 3000, 1000)
      await app.platform.clock.advance(1000)
      await page.getImageInfo()
      // The second round matters: by then the avatar on show is a local file, and its address must
      // be released when the new cut replaces it.
      expect(live(app)).toEqual([page.headimgUrl])
    }
    await app.platform.nav.navigateBack()
    expect(live(app)).toEqual([])
  })

  it('gives back a picture whose address arrives after the editor closed', async () => {
    const { app, page } = await openEditor()
    const { files } = app.platform
    let arrive = () => {}
    const resolve = files.resolve.bind(files)
    // Holds every resolve back until `arrive` is called, so the editor can close while the address
    // is still pending.
    files.resolve = (path) => new Promise<void>((r) => (arrive = r)).then(() => resolve(path))
    // Not awaited here, since it cannot finish before `arrive` runs.
    const choosing = choose(app, page, 3000, 1000)
    await until(() => app.platform.ui.loading)
    await app.platform.nav.navigateBack()
    arrive()
    await choosing
    // onUnload found `imageUrl` still empty and had nothing to release, so the late address is
    // given back by `shown`, which sees that the page is unloaded.
    expect(live(app)).toEqual([])
  })
})

describe('loading the editor', () => {
  it('signed out, tells the user and switches to the Me tab', async () => {
    const { app, reports } = await openEditor({ signedOut: true })
    await until(() => app.routes().at(-1) === 'pages/my/my')
    expect(app.platform.ui.toasts[0]?.title).toBe('请登录后使用')
    expect(app.routes().at(-1)).toBe('pages/my/my')
    // Without a token onLoad returns before initialinfo, so no profile request goes out.
    expect(service.received('plugin.php', { apiid: '9', apitoken: '' })).toEqual([])
    expect(reports).toEqual([{ hasnewdata: 0, newdata: {} }])
  })
})

describe('saving the profile', () => {
  it('loads the nickname, then saves a changed nickname with the service avatar and reports it', async () => {
    const { app, page, reports, user } = await openEditor()
    // onLoad does not wait for this answer, and a late one would overwrite a nickname typed by the
    // test.
    await until(() => page.nickname === '老王')
    expect(service.received('plugin.php', { apiid: '9' })[0].params).toMatchObject({ apitoken: user!.apitoken, utype: '' })
    const avatar = `${service.url}uc_server/avatar.php?size=middle&ts=1&uid=${user!.uid}`
    expect([page.headimg, page.headimgUrl]).toEqual([avatar, avatar])
    const sent = recordUploads(app)
    page.nickname = '小王'
    await page.savedata()
    expect(sent).toEqual([
      {
        url: `${service.url}plugin.php?id=qvtal_discuzapi&mobile=no&v=175&apiid=8`,
        filePath: undefined,
        name: 'file',
        formData: { apitoken: user!.apitoken, nickname: '小王', headimgissys: 3, headimg: avatar },
      },
    ])
    expect(userById(service.db, user!.uid)?.nickname).toBe('小王')
    expect(app.platform.ui.lastToast).toBe('操作成功')
    // savedata does not await navigateBack, and the report is sent only as the page unloads, so it
    // may come after savedata has settled.
    await until(() => reports.length > 0)
    expect(app.routes()).not.toContain('pages/useinfo/useinfo')
    expect(reports).toEqual([{ hasnewdata: 1, newdata: { newheadimg: avatar, newnickname: '小王', headimgissys: 3 } }])
  })

  it("uploads a cut avatar, which the service then serves as the user's", async () => {
    const { app, page, reports, user } = await openEditor()
    await until(() => page.nickname === '老王')
    await choose(app, page, 3000, 1000)
    await page.getImageInfo()
    const cutFile = page.headimg
    const sent = recordUploads(app)
    await page.savedata()
    expect(sent[0]).toMatchObject({ filePath: cutFile, name: 'file', formData: { headimgissys: 0, headimg: cutFile } })
    await until(() => reports.length > 0)
    expect(reports[0]).toEqual({ hasnewdata: 1, newdata: { newheadimg: cutFile, newnickname: '老王', headimgissys: 0 } })
    const served = await fetch(`${service.url}uc_server/avatar.php?size=middle&ts=1&uid=${user!.uid}`)
    const exported = (await app.platform.fileStore.get(cutFile))!.blob
    // Comparing bytes shows that the file itself reached the service, not just its path in the
    // form fields.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(await exported.arrayBuffer()))
  })

  // The page does not check the nickname's length itself, so the first message is the service's
  // answer. Only the expired case also clears the token.
  it.each([
    ['an empty nickname', '', false, '昵称长度应为1到20个字符', true],
    ['an expired sign-in', '小王', true, '登录已过期，请重新登录', false],
  ])('refused for %s: shows the message, stays open, and a later close reports nothing new', async (_name, nickname, expire, message, signedIn) => {
    const { app, page, reports, user } = await openEditor()
    await until(() => page.nickname === '老王')
    // Revoked after the nickname has loaded, so the save is the request that meets the dead token.
    if (expire) service.db.prepare('UPDATE tokens SET revoked = 1 WHERE uid = ?').run(user!.uid)
    page.nickname = nickname
    await page.savedata()
    expect(app.platform.ui.lastToast).toBe(message)
    expect([app.routes().at(-1), page.saving, page.hasnewdata]).toEqual(['pages/useinfo/useinfo', 0, 0])
    expect(app.context.store.apitoken !== '').toBe(signedIn)
    expect(userById(service.db, user!.uid)?.nickname).toBe('老王')
    await app.platform.nav.systemBack()
    expect(reports).toEqual([{ hasnewdata: 0, newdata: {} }])
  })

  it('an upload that never arrives says so and lets the user try again', async () => {
    const { app, page } = await openEditor()
    await until(() => page.nickname === '老王')
    // Changed only once the nickname is in, so the failed upload accounts for the single toast and
    // the single log entry.
    page.siteurl = 'http://127.0.0.1:1/'
    await page.savedata()
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR])
    // `saving` must be back at 0, because savedata returns at once while it is set and a retry
    // would do nothing.
    expect([app.routes().at(-1), page.saving]).toEqual(['pages/useinfo/useinfo', 0])
    // Neither the token nor the form's fields: the address and the call alone.
    expect(app.platform.log.entries).toEqual([{ what: 'profile: no answer', details: { endpoint: PLUGIN_API_URL, apiid: 8, error: expect.any(Error) } }])
  })
})
