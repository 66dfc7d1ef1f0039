/*
 * Checks that a voice's avatar is the packaged picture only when `headimgsys` is 1; with 0 or no
 * value it comes from the media host's `flat` folder.
 */
import { describe, expect, it } from 'vitest'
import { anchorAvatar } from './anchor'

describe('voice avatar address', () => {
  it.each([
    [{ headimgsys: 1, headimg: 'zh-CN-XiaoxiaoNeural', flat: 1 }, 'static/headimg/zh-CN-XiaoxiaoNeural.jpg'],
    [{ headimgsys: 0, headimg: 'zh-CN-XiaoxiaoNeural', flat: 1 }, 'https://voice.test/headimg/1/zh-CN-XiaoxiaoNeural.jpg'],
    [{ headimg: 'xiaoyun', flat: 0 }, 'https://voice.test/headimg/0/xiaoyun.jpg'],
  ])('%o is drawn from %s', (anchor, address) => {
    expect(anchorAvatar(anchor, 'https://voice.test/')).toBe(address)
  })
})
