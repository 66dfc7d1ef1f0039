// The contract between the app and whatever runs it: the browser, the phone app, and the
// in-memory implementation the tests drive, one file a service. Nothing above this folder
// touches a browser or device API directly.
import type { Auth } from './auth'
import type { Clipboard } from './clipboard'
import type { Clock } from './clock'
import type { Converter } from './converter'
import type { Device } from './device'
import type { Files } from './files'
import type { Http } from './http'
import type { Log } from './log'
import type { Media } from './media'
import type { Nav } from './nav'
import type { Random } from './random'
import type { Share } from './share'
import type { Storage } from './storage'
import type { Ui } from './ui'
import type { Webview } from './webview'

export * from './nav'
export * from './ui'
export * from './http'
export * from './storage'
export * from './files'
export * from './media'
export * from './converter'
export * from './platformError'
export * from './auth'
export * from './share'
export * from './webview'
export * from './device'
export * from './clipboard'
export * from './clock'
export * from './random'
export * from './log'

export interface Platform {
  nav: Nav
  ui: Ui
  http: Http
  storage: Storage
  files: Files
  media: Media
  converter: Converter
  auth: Auth
  share: Share
  webview: Webview
  device: Device
  clipboard: Clipboard
  clock: Clock
  random: Random
  log: Log
}
