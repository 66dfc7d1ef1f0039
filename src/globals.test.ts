/*
 * Checks the values worked out from the device and the package: the channel code, the system
 * version as a number, and the bar heights. Unknown input must land on a default, not on undefined
 * or NaN.
 */
import { describe, expect, it } from 'vitest'
import { channelCode, osVersionOf, screenMetrics } from './globals'
import type { SystemInfo } from './platform/types'

describe('channel code', () => {
  // The toString row guards the own-key check: a plain lookup would find the function every object
  // inherits and return that instead of 10.
  it.each([
    ['huawei', 1],
    ['yyb', 2],
    ['vivo', 3],
    ['xiaomi', 4],
    ['360', 5],
    ['bd', 6],
    ['google', 7],
    ['oppo', 8],
    ['ali', 9],
    ['common', 10],
    ['', 10],
    [undefined, 10],
    ['toString', 10],
  ] as const)('an Android package for %s sends %i', (channel, q) => {
    expect(channelCode(channel, 'android')).toBe(q)
  })

  it.each(['oppo', 'common', undefined])('any build on iOS sends 100 (%s)', (channel) => {
    expect(channelCode(channel, 'ios')).toBe(100)
  })
})

describe('system version as a number', () => {
  // At most two parts are kept, so "12.5.7" gives 12.5. The whole text must fit the pattern, so
  // digits inside "x86_64" or "Win32" do not count.
  it.each([
    ['13', 13],
    ['12.5.7', 12.5],
    ['16.1.2', 16.1],
    ['iOS 12.4', 12.4],
    ['Android 14', 14],
    ['', 0],
    ['iOS', 0],
    ['Linux x86_64', 0],
    ['Win32', 0],
  ])('%s gives %d', (system, version) => {
    expect(osVersionOf(system)).toBe(version)
  })
})

describe('screen metrics', () => {
  const info = (platform: SystemInfo['platform'], statusBarHeight: number): SystemInfo => ({
    platform,
    system: '',
    statusBarHeight,
    screenWidth: 375,
    screenHeight: 667,
    windowWidth: 375,
    windowHeight: 620,
    model: '',
  })

  // The title bar adds 50 to the status bar on Android and 45 elsewhere: 24 + 50 = 74, 44 + 45 =
  // 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['other', 0, 45],
  ] as const)('on %s with a status bar of %i the title bar is %i high', (platform, bar, custom) => {
    expect(screenMetrics(info(platform, bar))).toMatchObject({ StatusBar: bar, CustomBar: custom, windowHeight: 620 })
  })
})
