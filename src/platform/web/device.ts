import { statusBarHeight } from '../dom/safeArea'
import type { AppInfo, Device, SystemInfo } from '../types'
import { osOf } from './os'

const agent = navigator.userAgent

/**
 * "iOS 16.1" or "Android 14" where the browser tells the version, the bare system name where it
 * does not. An iPad poses as a Mac with a frozen version; its Safari version follows the system's.
 */
export function systemText(os: SystemInfo['platform'], agent: string, platform: string): string {
  if (os === 'ios') {
    const version = /OS (\d+(?:_\d+)*) like Mac/.exec(agent)?.[1]?.replace(/_/g, '.') ?? /Version\/(\d+(?:\.\d+)*)/.exec(agent)?.[1]
    return version ? 'iOS ' + version : 'iOS'
  }
  if (os === 'android') return 'Android ' + (/Android ([\d.]+)/.exec(agent)?.[1] ?? '')
  return platform
}

function model(os: SystemInfo['platform']): string {
  if (os === 'ios') return /iPad/.test(agent) ? 'iPad' : 'iPhone'
  return /Android [\d.]+; ([^;)]+)/.exec(agent)?.[1]?.trim() ?? navigator.platform
}

export function createWebDevice(app: AppInfo): Device {
  const os = osOf(agent, navigator.maxTouchPoints)
  return {
    os,
    async systemInfo() {
      return {
        platform: os,
        system: systemText(os, agent, navigator.platform),
        statusBarHeight: statusBarHeight(),
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        model: model(os),
      }
    },
    appInfo() {
      return app
    },
    async openAppSettings() {
      throw new Error('浏览器中无法打开系统设置，请在浏览器的网站设置中管理权限')
    },
    // A page has no status bar of its own to hide, and the browser's full screen needs a tap.
    async setFullScreen() {},
    // The browser's file chooser grants access to the file picked; there is no storage permission to ask.
    async requestPermission() {
      return true
    },
  }
}
