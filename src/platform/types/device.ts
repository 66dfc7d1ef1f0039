export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  system: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  model: string
}

export interface AppInfo {
  appid: string
  channel: string
  name: string
  version: string
  versionCode: string
}

export interface Device {
  /** Known at once, without asking the system. */
  readonly os: SystemInfo['platform']
  systemInfo(): Promise<SystemInfo>
  appInfo(): AppInfo
  openAppSettings(): Promise<void>
  /** App full-screen mode: the status bar hidden while on. */
  setFullScreen(on: boolean): Promise<void>
  /** Asks the system for an Android runtime permission by name; resolves with whether it was granted. */
  requestPermission(name: string): Promise<boolean>
}
