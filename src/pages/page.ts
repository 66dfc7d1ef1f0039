import { callOf, envelope, handleExpiry, NETWORK_ERROR, type Envelope, type MyRequest, type RequestOptions } from '../common/request'
import type { AppGlobals, ScreenMetrics } from '../globals'
import type { EventChannel, PageHandle, Platform, ToastIcon } from '../platform/types'
import type { SignInStore, UserInfo } from '../store/login'

/** What every screen is constructed with: its only ways to reach the world. */
export interface AppContext {
  platform: Platform
  globals: AppGlobals
  metrics: ScreenMetrics
  store: SignInStore
  myRequest: MyRequest
}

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

  /** A toast: text only unless an icon is named. */
  toast(title: string, icon: ToastIcon = 'none', duration?: number): void {
    this.platform.ui.toast(duration === undefined ? { title, icon } : { title, icon, duration })
  }

  /**
   * Calls the service and hands back its answer as a record (empty for a body that is not one).
   * With no answer at all it closes the loading indicator, shows the network-error text and
   * gives undefined; the screen's fields stay as they are.
   */
  async request(options: RequestOptions): Promise<Envelope | undefined> {
    return (await this.requestWithStatus(options))?.answer
  }

  /** The same, with the answer's HTTP status code for a screen that tells a failed page apart. */
  async requestWithStatus(options: RequestOptions): Promise<{ answer: Envelope; statusCode: number } | undefined> {
    try {
      const response = await this.myRequest(options)
      return { answer: envelope(response), statusCode: response.statusCode }
    } catch (error) {
      this.platform.log.warn('request: no answer', { ...callOf(options), error })
      this.platform.ui.hideLoading()
      this.toast(NETWORK_ERROR)
      return undefined
    }
  }

  /** On an answer that says the sign-in expired: tells the user and signs out here. True when it did. */
  handleExpired(answer: Envelope): boolean {
    return handleExpiry(answer, this.platform.ui, () => this.signOutLocally())
  }

  /** Signs in on this phone; when storage refuses the record the sign-in holds until the app closes. */
  signInLocally(apitoken: string, userInfo: UserInfo): void {
    this.store.login({ provider: 'common', apitoken, userInfo }).catch((error) => this.platform.log.warn('sign-in: not kept on this phone', { error }))
  }

  /** Signs out on this phone only; when storage keeps the old record the sign-out holds until the app closes. */
  signOutLocally(): void {
    this.store.logout().catch((error) => this.platform.log.warn('sign-out: the stored sign-in stays', { error }))
  }
}

export type PageClass = new (context: AppContext, handle: PageHandle) => Page
