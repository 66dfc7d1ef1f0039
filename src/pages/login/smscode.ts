import { envelope, messageOr, NETWORK_ERROR, succeeded } from '../../common/request'
import type { TimerId } from '../../platform/types'
import { Page } from '../page'

export const SMS_URL = 'plugin.php?id=qvtal_discuzapi:sendsms&mobile=no'
export const COUNTDOWN = 120
export const BACK_DELAY = 1500

/**
 * What registration and the password reset share: the phone, password and code fields, the
 * SMS code request with its one countdown, and sending the form.
 */
export abstract class SmsCodePage extends Page {
  phone = ''
  password = ''
  code = ''
  showPassword = false
  second = 0
  /** A form request is out, or the screen is on its way back. */
  sending = 0
  countdown: TimerId | undefined
  backTimer: TimerId | undefined
  /** Which code the service sends; it travels inside the sealed request. */
  abstract readonly purpose: 'reg' | 'forget'

  get codetext(): string {
    if (this.second <= 0) return '获取验证码'
    return '重新获取' + String(this.second).padStart(2, '0')
  }

  togglePassword() {
    this.showPassword = !this.showPassword
  }

  async getcode() {
    if (this.phone.length !== 11) return this.toast('手机号不正确')
    if (this.second > 0) return
    this.startCountdown()
    const timestamp = this.platform.clock.now()
    let answer
    try {
      // The sealing code is the largest part of these screens: it loads when a code is asked for.
      const { sealSmsRequest } = await import('../../common/smsseal')
      const s = sealSmsRequest(`${timestamp}|${this.phone}|${this.purpose}`, this.app.smskey)
      answer = envelope(await this.myRequest({ url: SMS_URL, data: { timestamp, s } }))
    } catch {
      // The countdown runs on: the code may still have been sent.
      return this.toast(NETWORK_ERROR)
    }
    if (succeeded(answer)) this.toast('发送验证码成功')
    else this.toast(messageOr(answer, NETWORK_ERROR), 'none', 4000)
  }

  onUnload() {
    this.stopCountdown()
    if (this.backTimer !== undefined) this.platform.clock.clearTimeout(this.backTimer)
  }

  /** Sends the form; on success shows the text (the service's own message when none is given) and goes back. */
  protected async sendform(url: string, data: Record<string, string>, successText?: string) {
    if (this.sending) return
    this.sending = 1
    let answer
    try {
      answer = envelope(await this.myRequest({ url, data }))
    } catch {
      this.sending = 0
      return this.toast(NETWORK_ERROR)
    }
    if (!succeeded(answer)) {
      this.sending = 0
      return this.toast(messageOr(answer, NETWORK_ERROR))
    }
    // Stays sending: a second tap during the delay would only be refused by the service.
    this.toast(successText ?? messageOr(answer, ''))
    this.backTimer = this.platform.clock.setTimeout(() => {
      this.backTimer = undefined
      void this.platform.nav.navigateBack()
    }, BACK_DELAY)
  }

  private startCountdown() {
    this.second = COUNTDOWN
    this.countdown = this.platform.clock.setInterval(() => {
      this.second--
      if (this.second <= 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown() {
    if (this.countdown !== undefined) this.platform.clock.clearInterval(this.countdown)
    this.countdown = undefined
    this.second = 0
  }
}
