import type { AppInfo, Device, SystemInfo } from '../types'

const agent = navigator.userAgent

function detectOs(): SystemInfo['platform'] {
  // iPadOS presents itself as a Mac with a touch screen.
  if (/iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)) return 'ios'
  if (/Android/.test(agent)) return 'android'
  return 'other'
}

function systemText(os: SystemInfo['platform']): string {
  if (os === 'ios') return 'iOS ' + (/OS (\d+(?:_\d+)*)/.exec(agent)?.[1] ?? '').replace(/_/g, '.')
  if (os === 'android') return 'Android ' + (/Android ([\d.]+)/.exec(agent)?.[1] ?? '')
  return navigator.platform
}

function model(os: SystemInfo['platform']): string {
  if (os === 'ios') return /iPad/.test(agent) ? 'iPad' : 'iPhone'
  return /Android [\d.]+; ([^;)]+)/.exec(agent)?.[1]?.trim() ?? navigator.platform
}

/** The height the page must leave for the system status bar (a notch when installed full screen). */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export function createWebDevice(app: AppInfo): Device {
  const os = detectOs()
  return {
    os,
    async systemInfo() {
      return {
        platform: os,
        system: systemText(os),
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
