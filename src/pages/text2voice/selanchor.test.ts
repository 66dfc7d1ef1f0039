/*
 * Checks the voice picker by itself, then together with the editor that opens it, and last the two
 * helpers that build an entry's role text and avatar address. The picker reports its outcome
 * through a hasnewdata event, which the first group collects in an array while the second looks at
 * its effect on the editor. Tests wait for the app to settle after opening or switching category,
 * because the voices arrive with an answer. Sample playback is read from a recording player that
 * keeps its source and its calls.
 */
import { describe, expect, it } from 'vitest'
import { anchorAvatar, type AnchorRecord } from '../../common/anchor'
import { openScreen, until, useStandIn } from '../../testing/app'
import type { PickerResult } from './text2voice'
import type Text2voice from './text2voice'
import type Selanchor from './selanchor'
import { roleline } from './selanchor'

const service = useStandIn()

async function openPicker() {
  const results: PickerResult[] = []
  // The handler takes the place of an opener, so a test can see exactly what was reported and how
  // often.
  const { page, app } = await openScreen<Selanchor>('pages/text2voice/selanchor', {}, { events: { hasnewdata: (r: PickerResult) => results.push(r) } })
  await app.settled()
  return { page, app, results, ui: app.platform.ui, media: app.platform.media }
}

describe('voice picker', () => {
  it('opens on category 0 with every category name, sending no sign-in token', async () => {
    const { page, ui } = await openPicker()
    expect(ui.loadings.at(-1)?.title).toBe('加载中...')
    // The line above proves that an indicator was shown, this one that it was closed again.
    expect(ui.loading).toBeUndefined()
    expect(page.title).toBe('热门推荐')
    expect(Object.values(page.groups)).toEqual(['热门推荐', '广告促销', '情感故事', '方言特色', '童声'])
    expect(page.anchors.map((a) => a.anid)).toContain(337)
    const [request] = service.received('plugin.php', { apiid: '1' })
    expect(request.params).toMatchObject({ groupk: '0' })
    // toMatchObject ignores extra parameters, so the missing token needs a check of its own.
    expect(request.params).not.toHaveProperty('apitoken')
  })

  it('plays samples: the same entry twice stops it, another moves the mark', async () => {
    const { page, media, app } = await openPicker()
    page.playtest(0)
    const player = media.player!
    // The entry object is kept because its mark is changed in place; the later checks read the
    // same object.
    const first = page.anchors[0]
    expect(player.src).toBe(`${app.context.globals.voicehost}example/${first.flat}/${first.shortname}.mp3`)
    expect([page.playing, first.playing]).toEqual([0, 1])
    page.playtest(2)
    expect([page.playing, first.playing, page.anchors[2].playing]).toEqual([2, 0, 1])
    // The entry already sounding is tapped again, which stops it and sets playing back to -1.
    page.playtest(2)
    expect([page.playing, page.anchors[2].playing]).toEqual([-1, 0])
    // Moving from entry 0 to entry 2 needs no stop in between: the calls are play, play, stop, all
    // on one player.
    expect(player.calls).toEqual(['play', 'play', 'stop'])
    expect(media.players).toHaveLength(1)
  })

  it('switching category while a sample sounds marks nothing in the new list', async () => {
    const { page, media, app } = await openPicker()
    page.showselpop()
    expect(page.popupshow).toBe(1)
    page.playtest(1)
    page.setgroupk(3)
    // Checked before the app settles: popup, title and mark change at once, without waiting for
    // the new list.
    expect(page).toMatchObject({ popupshow: 0, title: '方言特色', playing: -1 })
    await app.settled()
    expect(page.anchors.map((a) => a.LocalName)).toEqual(['武汉话', '粤语'])
    // Entry 1 was sounding in the old list; its position must not mark entry 1 of the new one.
    expect(page.anchors.every((a) => !a.playing)).toBe(true)
    // Position 1 again, now another voice. Had playing stayed at 1, this tap would count as a
    // second one and stop instead of play.
    page.playtest(1)
    expect(media.player!.calls.at(-1)).toBe('play')
    expect(page.playing).toBe(1)
    page.showselpop()
    page.popup1_change(false)
    expect(page.popupshow).toBe(0)
  })

  it('a choice closes the picker and reports the voice; the sample player is released', async () => {
    const { page, app, results, media } = await openPicker()
    page.playtest(0)
    // Taken before the choice closes the picker, to compare with what is reported.
    const chosen = page.anchors[1]
    page.selanchor(1)
    await app.settled()
    expect(app.routes().at(-1)).not.toBe('pages/text2voice/selanchor')
    // The exact array shows that a choice is reported once, with no extra "nothing chosen" entry
    // as the picker closes. Of the voice record just anid is compared.
    expect(results).toEqual([{ data: 1, newvid: chosen.vid, seledanchor: expect.objectContaining({ anid: chosen.anid }) }])
    expect(media.player!.destroyed).toBe(true)
  })

  it('the back arrow reports nothing chosen', async () => {
    const { app, results } = await openPicker()
    await app.platform.nav.navigateBack()
    // Leaving also sends a report, with data 0 and an empty voice, so a receiver must look at data
    // before using the rest.
    expect(results).toEqual([{ data: 0, newvid: 0, seledanchor: {} }])
  })

  it('an answer without lists leaves the list, categories and title empty', async () => {
    const { page, app } = await openPicker()
    // Replaced after the first load has filled list, categories and title, so the empty values
    // below prove that old ones are cleared and not kept.
    app.platform.http.request = async () => ({ statusCode: 500, data: 'Internal Server Error', header: {} })
    page.groupk = 1
    await page.getanchors()
    expect(page).toMatchObject({ anchors: [], groups: {}, title: '' })
  })
})

describe('picker and editor', () => {
  async function openEditor() {
    const { page, app } = await openScreen<Text2voice>('pages/text2voice/text2voice')
    await app.settled()
    page.toselanchor()
    await until(() => app.routes().at(-1) === 'pages/text2voice/selanchor')
    // The route appears before the voices do, so a second wait is needed before the picker's list
    // can be searched.
    await app.settled()
    return { editor: page, picker: app.top<Selanchor>(), app }
  }

  it('the editor takes the chosen voice and its roles', async () => {
    const { editor, picker, app } = await openEditor()
    // selanchor takes a position in the list, not an id, so the voice is looked up first.
    const index = picker.anchors.findIndex((a) => a.anid === 345)
    picker.selanchor(index)
    // The editor is read once the picker has left the route stack.
    await until(() => !app.routes().includes('pages/text2voice/selanchor'))
    expect(editor.seledanchor.anid).toBe(345)
    expect(editor.rolearray).toContain('男童')
  })

  it('closing the picker without a choice keeps the editor voice', async () => {
    const { editor, app } = await openEditor()
    await app.platform.nav.navigateBack()
    // 337 is the voice the editor had before; the empty record reported on leaving must not
    // replace it.
    expect(editor.seledanchor.anid).toBe(337)
  })
})

describe('entry text', () => {
  // The given fields come last, so they override the defaults; without any, the voice has no
  // roles.
  const voice = (fields: Partial<AnchorRecord>): AnchorRecord => ({ anid: 1, LocalName: 'x', flat: 0, headimg: 'x', ...fields })

  it.each([
    [{}, []],
    [{ hasrole: 1, RolePlayList: { Default: '默认' } }, ['支持角色切换']],
    [{ hasrole: 1, RolePlayList: { Boy: '男童', Girl: '女童' } }, ['支持角色切换', '支持男童', '支持女童']],
    [{ hasrole: 1, RolePlayList: { Girl: '女童' } }, ['支持角色切换', '支持女童']],
  ])('roles %o read %o', (fields, line) => {
    // The Default role adds no line of its own, so a voice with nothing else shows just the
    // general line, while Boy and Girl add one each.
    expect(roleline(voice(fields))).toEqual(line)
  })

  it.each([
    [1, 2, 'static/headimg/zh-CN-XiaoxiaoNeural.jpg'],
    [0, 1, 'https://voice.example/headimg/1/zh-CN-XiaoxiaoNeural.jpg'],
  ])('avatar with headimgsys %i and flat %i is %s', (headimgsys, flat, address) => {
    // With headimgsys 1 the picture is a local path and flat plays no part, though it is 2 here.
    // With 0 the address is built from the host, flat as a folder, and the name.
    expect(anchorAvatar(voice({ headimgsys, flat, headimg: 'zh-CN-XiaoxiaoNeural' }), 'https://voice.example/')).toBe(address)
  })
})
