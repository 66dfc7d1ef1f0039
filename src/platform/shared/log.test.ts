/*
 * Compares whole log lines with the expected text: details in their given order, errors by name
 * and message, and web addresses cut short.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../types'
import { logLine } from './log'

describe('a log line', () => {
  // The cut runs from the first `?` or `#` to the next blank, so `&x=1` goes too while ` in time`
  // stays. A number such as 2 is written as JSON.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['start-up: no offline start', undefined, 'start-up: no offline start'],
    [
      'saved works: could not remove',
      { path: 'documents/save/t2a_1.mp3', error: new TypeError('disk full') },
      'saved works: could not remove path=documents/save/t2a_1.mp3 error=TypeError: disk full',
    ],
    ['sign-in: closed', { error: new PlatformError('closed', 30003), tries: 2 }, 'sign-in: closed error=Error(30003): closed tries=2'],
    [
      'download: failed',
      { error: new Error('no answer from https://site.example/a.php?apitoken=secret&x=1 in time') },
      'download: failed error=Error: no answer from https://site.example/a.php?… in time',
    ],
    ['web view: failed', { address: 'http://site.example/forum.php#apitoken=secret' }, 'web view: failed address=http://site.example/forum.php?…'],
  ])('%s', (what, details, line) => {
    expect(logLine(what, details)).toBe(line)
  })
})
