/*
 * Runs sample texts through `speakable` and compares the exact result; the date stays whole
 * because a hyphen after a digit is no minus.
 */
import { describe, expect, it } from 'vitest'
import { speakable } from './content'

describe('text as the voice reads it', () => {
  it.each([
    ['打五折，50%的优惠', '打五折,百分之50的优惠'],
    ['价格3.5元，涨了12.5%', '价格3点5元,涨了百分之12点5'],
    ['时间12:30开始', '时间12点30开始'],
    ['零下-5度，温差-12.5度', '零下负5度,温差负12点5度'],
    ['ＡＢＣ和１２３', 'ABC和123'],
    ['2026-12-23', '2026-12-23'],
    ['普通的一句话。', '普通的一句话。'],
  ])('%s → %s', (text, spoken) => {
    expect(speakable(text)).toBe(spoken)
  })
})
