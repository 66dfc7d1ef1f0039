import { Capacitor } from '@capacitor/core'
import { Device as DevicePlugin } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { StatusBar } from '@capacitor/status-bar'
import { statusBarHeight } from '../dom/safeArea'
import { PlatformError, type AppInfo, type Device, type SystemInfo } from '../types'

const STORAGE_PERMISSION = /^android\.permission\.(READ|WRITE)_EXTERNAL_STORAGE$/

function osOf(platform: string): SystemInfo['platform'] {
  return platform === 'android' || platform === 'ios' ? platform : 'other'
}

/** "iOS 17.2" and "Android 14", the forms the app reads the version from. */
function systemText(os: SystemInfo['platform'], operatingSystem: string, version: string): string {
  if (os === 'ios') return `iOS ${version}`
  if (os === 'android') return `Android ${version}`
  return `${operatingSystem} ${version}`.trim()
}

export function createNativeDevice(app: AppInfo): Device {
  const os = osOf(Capacitor.getPlatform())
  return {
    os,
    async systemInfo() {
      const info = await DevicePlugin.getInfo()
      return {
        platform: os,
        system: systemText(os, info.operatingSystem, info.osVersion),
        statusBarHeight: statusBarHeight(),
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        model: info.model,
      }
    },
    appInfo() {
      return app
    },
    // No official plugin opens the system's page of this app.
    async openAppSettings() {
      throw new PlatformError('请在系统设置的应用管理中找到本应用，管理它的权限')
    },
    async setFullScreen(on) {
      // The browser's stand-in has no status bar to hide.
      if (!Capacitor.isPluginAvailable('StatusBar')) return
      await (on ? StatusBar.hide() : StatusBar.show())
    },
    // Storage is the one runtime permission the app asks for by name.
    async requestPermission(name) {
      if (!STORAGE_PERMISSION.test(name)) return false
      return (await Filesystem.requestPermissions()).publicStorage === 'granted'
    },
  }
}
