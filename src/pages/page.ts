import { common_methods, type CommonMethods } from '../common/common_methods'
import type { MyRequest } from '../common/request'
import type { AppGlobals, ScreenMetrics } from '../globals'
import type { EventChannel, PageHandle, Platform } from '../platform/types'
import type { SignInStore } from '../store/login'

/** What every screen is constructed with: its only ways to reach the world. */
export interface AppContext {
  platform: Platform
  globals: AppGlobals
  metrics: ScreenMetrics
  store: SignInStore
  myRequest: MyRequest
}

export interface Page extends CommonMethods {}

/**
 * The base of every screen controller. Public fields are the screen's state, methods its
 * operations; the navigation runtime wraps the instance in a reactive proxy before any hook runs.
 */
export class Page {
  readonly platform: Platform
  readonly app: AppGlobals
  readonly metrics: ScreenMetrics
  readonly store: SignInStore
  readonly myRequest: MyRequest
  readonly handle: PageHandle
  siteurl: string

  constructor(context: AppContext, handle: PageHandle) {
    this.platform = context.platform
    this.app = context.globals
    this.metrics = context.metrics
    this.store = context.store
    this.myRequest = context.myRequest
    this.handle = handle
    this.siteurl = context.globals.siteurl
  }

  get apitoken(): string {
    return this.store.apitoken
  }

  get userInfo() {
    return this.store.userInfo
  }

  getOpenerEventChannel(): EventChannel {
    return this.handle.channel
  }
}

Object.assign(Page.prototype, common_methods)

export type PageClass = new (context: AppContext, handle: PageHandle) => Page
