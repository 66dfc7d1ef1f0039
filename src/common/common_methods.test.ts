/*
 * Checks the shared screen operations against a fake platform, which records toasts and log
 * entries and holds a clipboard text instead of touching a device. A test that needs the platform
 * makes its own, so a toast or a clipboard text left by one test cannot satisfy another. Wrong
 * input and failures are judged by the message the user sees as well as by the returned value.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { checklogin, checkloginback, copy, getdatestr, getextention, past, removebr, removenr } from './common_methods'

describe('sign-in checks', () => {
  it.each([
    ['', false, '请登录后使用'],
    ['tok', true, undefined],
  ])('checklogin with token "%s" returns %s', (token, result, toast) => {
    const platform = createFakePlatform()
    expect(checklogin(platform, token)).toBe(result)
    expect(platform.ui.lastToast).toBe(toast)
  })

  it('checkloginback signed out goes back one screen and says why', () => {
    const platform = createFakePlatform()
    let backs = 0
    // Must be replaced before the call. `checkloginback` does not await the navigation, yet the
    // count is already 1 when it returns, because an async function runs synchronously up to its
    // first await.
    platform.nav.navigateBack = async () => void backs++
    expect(checkloginback(platform, '')).toBe(false)
    expect(backs).toBe(1)
    expect(platform.ui.lastToast).toBe('请登录后使用')
  })
})

describe('text helpers', () => {
  // The cut comes after the last point of the whole path, so points in folder names do no harm
  // while the file name has one of its own. Without any point, `lastIndexOf` gives -1 and the text
  // comes back whole.
  it.each([
    ['documents/a.b/c.d/voice.mp3', 'mp3'],
    ['voice', 'voice'],
    ['archive.tar.gz', 'gz'],
  ])('getextention of %s is %s', (path, ext) => {
    expect(getextention(path)).toBe(ext)
  })

  it('removebr removes each "<br />" and leaves other break tags', () => {
    expect(removebr('a<br />b<br />c<br>d<br/>')).toBe('abc<br>d<br/>')
  })

  it('removenr removes line feeds and carriage returns', () => {
    expect(removenr('a\r\nb\nc\rd')).toBe('abcd')
  })

  it('getdatestr writes today as eight digits', () => {
    const platform = createFakePlatform()
    const today = new Date(platform.clock.now())
    // Built from local date parts, as `getdatestr` does, so the result does not hang on the time
    // zone of the machine. Months count from 0, hence the + 1.
    const expected = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`
    expect(getdatestr(platform)).toBe(expected)
    expect(getdatestr(platform)).toMatch(/^\d{8}$/)
  })
})

describe('clipboard', () => {
  it('copy of an empty text says so and touches the clipboard not at all', async () => {
    const platform = createFakePlatform()
    // A text put there first tells an untouched clipboard from one overwritten with the empty
    // text.
    platform.clipboard.text = 'before'
    expect(await copy(platform, '')).toBe(false)
    expect(platform.ui.lastToast).toBe('内容为空，复制失败')
    expect(platform.clipboard.text).toBe('before')
  })

  it('copy puts the text on the clipboard with the default or the given message', async () => {
    const platform = createFakePlatform()
    await copy(platform, 'abc')
    expect([platform.clipboard.text, platform.ui.lastToast]).toEqual(['abc', '复制成功'])
    await copy(platform, 'def', '链接已复制')
    expect(platform.ui.lastToast).toBe('链接已复制')
  })

  it('copy shows the platform’s error text for 3000 ms when the clipboard refuses', async () => {
    const platform = createFakePlatform()
    // Makes the write reject; `copy` catches that, so the await below does not throw.
    platform.clipboard.failWith = '没有剪切板权限'
    await copy(platform, 'abc')
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '没有剪切板权限', icon: 'none', duration: 3000 })
    expect(platform.log.entries.map((e) => e.what)).toEqual(['clipboard: could not write'])
  })

  it("past gives the clipboard's text, or says it is empty", async () => {
    const platform = createFakePlatform()
    expect(await past(platform)).toBeUndefined()
    expect(platform.ui.lastToast).toBe('剪切板内容为空')
    platform.clipboard.text = 'https://v.example/1'
    expect(await past(platform)).toBe('https://v.example/1')
  })
})
