/*
 * Checks the pattern writer and the "how long ago" text; times are built from local date parts, so
 * the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, relativeTime } from './time'

// 2026-03-05 07:08:09 in the machine's local time.
const seconds = new Date(2026, 2, 5, 7, 8, 9).getTime() / 1000

describe('time formatter', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-03-05 07:08:09'],
    ['yyyy-M-d h:m:s', '2026-3-5 7:8:9'],
    ['yyyy年M月d日', '2026年3月5日'],
    ['hh:mm', '07:08'],
  ])('writes %s as %s', (pattern, text) => {
    expect(formatTime(seconds, pattern)).toBe(text)
  })

  it('runs the hour from 0 to 23', () => {
    expect(formatTime(new Date(2026, 0, 1, 23, 5, 0).getTime() / 1000, 'h:mm')).toBe('23:05')
  })

  it('writes nothing for a time that is not a number', () => {
    // The NaN makes an invalid date, which formatTime turns into an empty text before it reads any
    // part.
    expect(formatTime(Number('x'), 'yyyy')).toBe('')
  })

  it.each([
    [30 * 1000, '刚刚'],
    [5 * 60 * 1000, '5分钟前'],
    [3 * 3600 * 1000, '3小时前'],
    [2 * 86400 * 1000, '2天前'],
  ])('says how long ago %i ms was', (ago, text) => {
    // A fixed present is passed in, so the rows do not depend on when the tests run.
    const now = Date.UTC(2026, 5, 1)
    expect(relativeTime(now - ago, now)).toBe(text)
  })
})
