// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { osVersionOf } from '../../globals'
import { systemText } from './device'

/**
 * The system's own "OS 16_1_2" wins over "Version/16.1": systemText gives "iOS 16.1.2", of which
 * the expected number keeps 16.1.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1'
/**
 * "Mac OS X 10_15_7" fails the "OS … like Mac" pattern, so the version comes from "Version/17.2".
 */
const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15'
/**
 * Neither pattern matches, which leaves the bare "iOS" and an expected version of 0.
 */
const IPAD_APP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
/**
 * The result is the platform text "Linux x86_64", whose digits must not be read as a version.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'

describe('system version from the browser', () => {
  it.each([
    ['an iPhone', 'ios', IPHONE, 'iPhone', 16.1],
    ['an iPad posing as a Mac', 'ios', IPAD, 'MacIntel', 17.2],
    ['an iPad web view that names no version', 'ios', IPAD_APP, 'MacIntel', 0],
    ['an Android phone', 'android', ANDROID, 'Linux armv8l', 14],
    ['a Linux desktop', 'other', DESKTOP, 'Linux x86_64', 0],
  ] as const)('%s', (_name, os, agent, platform, version) => {
    expect(osVersionOf(systemText(os, agent, platform))).toBe(version)
  })
})
