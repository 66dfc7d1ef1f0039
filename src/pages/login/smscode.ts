import { envelope, messageOr, NETWORK_ERROR, succeeded } from '../../common/request'
import type { TimerId } from '../../platform/types'
import type { Page } from '../page'

export const SMS_URL = 'plugin.php?id=qvtal_discuzapi:sendsms&mobile=no'
export const COUNTDOWN = 120
export const BACK_DELAY = 1500

/**
 * What registration and the password reset share: the phone, password and code fields, the
 * SMS code request with its one countdown, and sending the form.
 */
export interface SmsCodeScreen extends Page {
  phone: string
  password: string
  code: string
  showPassword: boolean
  second: number
  /** A form request is out, or the screen is on its way back. */
  sending: number
  countdown: TimerId | undefined
  backTimer: TimerId | undefined
  readonly codetext: string
  getcode(): Promise<void>
  togglePassword(): void
}

/** The code button's caption at `second` seconds of the countdown left. */
export function codeText(second: number): string {
  if (second <= 0) return '获取验证码'
  return '重新获取' + String(second).padStart(2, '0')
}

/** Asks the service to send a code of `purpose` to the phone; it travels inside the sealed request. */
export async function requestCode(screen: SmsCodeScreen, purpose: 'reg' | 'forget'): Promise<void> {
  if (screen.phone.length !== 11) return screen.toast('手机号不正确')
  if (screen.second > 0) return
  startCountdown(screen)
  const timestamp = screen.platform.clock.now()
  let answer
  try {
    // The sealing code is the largest part of these screens: it loads when a code is asked for.
    const { sealSmsRequest } = await import('../../common/smsseal')
    const s = sealSmsRequest(`${timestamp}|${screen.phone}|${purpose}`, screen.app.smskey)
    answer = envelope(await screen.myRequest({ url: SMS_URL, data: { timestamp, s } }))
  } catch {
    // The countdown runs on: the code may still have been sent.
    return screen.toast(NETWORK_ERROR)
  }
  if (succeeded(answer)) screen.toast('发送验证码成功')
  else screen.toast(messageOr(answer, NETWORK_ERROR), 'none', 4000)
}

/** Sends the form; on success shows the text (the service's own message when none is given) and goes back. */
export async function sendForm(screen: SmsCodeScreen, url: string, data: Record<string, string>, successText?: string): Promise<void> {
  if (screen.sending) return
  screen.sending = 1
  let answer
  try {
    answer = envelope(await screen.myRequest({ url, data }))
  } catch {
    screen.sending = 0
    return screen.toast(NETWORK_ERROR)
  }
  if (!succeeded(answer)) {
    screen.sending = 0
    return screen.toast(messageOr(answer, NETWORK_ERROR))
  }
  // Stays sending: a second tap during the delay would only be refused by the service.
  screen.toast(successText ?? messageOr(answer, ''))
  screen.backTimer = screen.platform.clock.setTimeout(() => {
    screen.backTimer = undefined
    void screen.platform.nav.navigateBack()
  }, BACK_DELAY)
}

/** The screen closes: its countdown and its way back end with it. */
export function stopSmsTimers(screen: SmsCodeScreen): void {
  stopCountdown(screen)
  if (screen.backTimer !== undefined) screen.platform.clock.clearTimeout(screen.backTimer)
}

function startCountdown(screen: SmsCodeScreen) {
  screen.second = COUNTDOWN
  screen.countdown = screen.platform.clock.setInterval(() => {
    screen.second--
    if (screen.second <= 0) stopCountdown(screen)
  }, 1000)
}

function stopCountdown(screen: SmsCodeScreen) {
  if (screen.countdown !== undefined) screen.platform.clock.clearInterval(screen.countdown)
  screen.countdown = undefined
  screen.second = 0
}
