import type { SystemInfo } from './platform/types'

/** What the build is configured with: where the service is, and who answers support questions. */
export interface AppSettings {
  /** The service's site address, ending in "/". */
  siteurl: string
  /** The voice media host (avatars and samples of the voices), ending in "/". */
  voicehost: string
  kfqq: string
  kfwx: string
  /** Hex key that protects the SMS code request; the service holds the same one. */
  smskey: string
}

/** The process-wide settings record every screen and the request function read. */
export interface AppGlobals extends AppSettings {
  avatarurl: string
  v: number
  q: number
  shenvar: number
  appstr: string
  andriodlogin: boolean
  appid: string
  osVersion: number
  text2voice_para_anid: number
  text2voice_para_firstrun: 0 | 1
}

export interface ScreenMetrics {
  StatusBar: number
  /** The status bar and the navigation bar below it together: where a screen's own content starts. */
  CustomBar: number
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
}

/** The app's display name, also the default window title. */
export const APP_NAME = 'Sonvara'
export const VERSION_NAME = '1.7.5'
export const VERSION_CODE = 175
const REVIEW_NUMBER = 24
/** For a service request, a socket connection, an upload and a download alike. */
export const NETWORK_TIMEOUT = 60000

export function createGlobals(settings: AppSettings): AppGlobals {
  return {
    ...settings,
    avatarurl: settings.siteurl + 'uc_server/avatar.php?size=middle&ts=1&uid=',
    v: VERSION_CODE,
    q: 0,
    shenvar: REVIEW_NUMBER,
    appstr: 'tools',
    andriodlogin: true,
    appid: '',
    osVersion: 0,
    text2voice_para_anid: 337,
    text2voice_para_firstrun: 1,
  }
}

const CHANNELS: Record<string, number> = {
  huawei: 1,
  yyb: 2,
  vivo: 3,
  xiaomi: 4,
  '360': 5,
  bd: 6,
  google: 7,
  oppo: 8,
  ali: 9,
}

export const IOS_CHANNEL = 100

/** The channel code sent as `q`: iOS is 100 whatever the package's channel. */
export function channelCode(channel: string | undefined, os: SystemInfo['platform']): number {
  if (os === 'ios') return IOS_CHANNEL
  return (channel && Object.hasOwn(CHANNELS, channel) && CHANNELS[channel]) || 10
}

/** The version in "13", "iOS 12.4" or "Android 14"; any other text (a desktop's "Linux x86_64") gives 0. */
export function osVersionOf(system: string): number {
  const match = /^(?:(?:iOS|iPadOS|Android) )?(\d+(?:\.\d+)?)(?:\.\d+)*$/.exec(system.trim())
  return match ? Number(match[1]) : 0
}

export function screenMetrics(info: SystemInfo): ScreenMetrics {
  return {
    StatusBar: info.statusBarHeight,
    CustomBar: info.statusBarHeight + (info.platform === 'android' ? 50 : 45),
    screenHeight: info.screenHeight,
    screenWidth: info.screenWidth,
    windowHeight: info.windowHeight,
    windowWidth: info.windowWidth,
  }
}

/** A screen is in review mode while the service reports the build's own review number. */
export function inReview(shening: number | string, shenvar: number): boolean {
  return Number(shening) === shenvar
}
