import { envelope, messageOr, NETWORK_ERROR, succeeded } from '../../common/request'
import type { TimerId } from '../../platform/types'
import type { Page } from '../page'

const SMS_URL = 'plugin.php?id=qvtal_discuzapi:sendsms&mobile=no'
const COUNTDOWN = 120
const BACK_DELAY = 1500

/**
 * The SMS code of registration and the password reset: the code request with its one countdown,
 * and sending the form. Each of the two screens holds one; their getcode, submit and onUnload call it.
 */
export class SmsCode {
  second = 0
  /** A form request is out, or the screen is on its way back. */
  sending = 0
  countdown: TimerId | undefined
  backTimer: TimerId | undefined

  constructor(readonly screen: Page) {}

  /** The code button's caption. */
  get codeText(): string {
    if (this.second <= 0) return '获取验证码'
    return '重新获取' + String(this.second).padStart(2, '0')
  }

  /** Asks the service to send a code of `purpose` to `phone`; it travels inside the sealed request. */
  async request(phone: string, purpose: 'reg' | 'forget'): Promise<void> {
    const screen = this.screen
    if (phone.length !== 11) return screen.toast('手机号不正确')
    if (this.second > 0) return
    this.startCountdown()
    const timestamp = screen.platform.clock.now()
    let answer
    try {
      // The sealing code is the largest part of these screens: it loads when a code is asked for.
      const { sealSmsRequest } = await import('../../common/smsSeal')
      const s = sealSmsRequest(`${timestamp}|${phone}|${purpose}`, screen.app.smskey)
      answer = envelope(await screen.myRequest({ url: SMS_URL, data: { timestamp, s } }))
    } catch (error) {
      // The countdown runs on: the code may still have been sent.
      screen.platform.log.warn('sms code: no answer', { endpoint: SMS_URL, error })
      return screen.toast(NETWORK_ERROR)
    }
    if (succeeded(answer)) screen.toast('发送验证码成功')
    else screen.toast(messageOr(answer, NETWORK_ERROR), 'none', 4000)
  }

  /** Sends the form; on success shows the text (the service's own message when none is given), goes back and answers true. */
  async send(url: string, data: Record<string, string>, successText?: string): Promise<boolean> {
    const screen = this.screen
    if (this.sending) return false
    this.sending = 1
    let answer
    try {
      answer = envelope(await screen.myRequest({ url, data }))
    } catch (error) {
      screen.platform.log.warn('sms form: no answer', { endpoint: url, error })
      this.sending = 0
      screen.toast(NETWORK_ERROR)
      return false
    }
    if (!succeeded(answer)) {
      this.sending = 0
      screen.toast(messageOr(answer, NETWORK_ERROR))
      return false
    }
    // Stays sending: a second tap during the delay would only be refused by the service.
    screen.toast(successText ?? messageOr(answer, ''))
    this.backTimer = screen.platform.clock.setTimeout(() => {
      this.backTimer = undefined
      void screen.platform.nav.navigateBack()
    }, BACK_DELAY)
    return true
  }

  /** The screen closes: its countdown and its way back end with it. */
  stop(): void {
    this.stopCountdown()
    if (this.backTimer !== undefined) this.screen.platform.clock.clearTimeout(this.backTimer)
  }

  private startCountdown() {
    this.second = COUNTDOWN
    this.countdown = this.screen.platform.clock.setInterval(() => {
      this.second--
      if (this.second <= 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown() {
    if (this.countdown !== undefined) this.screen.platform.clock.clearInterval(this.countdown)
    this.countdown = undefined
    this.second = 0
  }
}

/** What the password and code fields draw from and call. */
export interface SmsCodeScreen extends Page {
  password: string
  code: string
  showPassword: boolean
  readonly sms: SmsCode
  getcode(): Promise<void>
  togglePassword(): void
}
