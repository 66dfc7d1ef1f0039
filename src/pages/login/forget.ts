import { Page } from '../page'
import { SmsCode } from './smsCode'

export const FORGET_URL = 'plugin.php?id=qvtal_discuzapi:forget&apiid=1&mobile=no'

/** Password reset: a new password for the account of a phone number, proven by an SMS code. */
export default class Forget extends Page {
  phone = ''
  password = ''
  code = ''
  showPassword = false
  readonly sms = new SmsCode(this)

  togglePassword() {
    this.showPassword = !this.showPassword
  }

  getcode() {
    return this.sms.request(this.phone, 'forget')
  }

  onUnload() {
    this.sms.stop()
  }

  submit() {
    const refusal = this.check()
    if (refusal) return this.toast(refusal)
    const { phone, password, code } = this
    // The service's own confirmation is shown.
    return this.sms.send(FORGET_URL, { phone, password, code })
  }

  private check(): string {
    if (this.phone.length !== 11) return '手机号不正确'
    if (this.password.length < 6) return '请设置一个大于6位数的密码'
    if (this.code.length !== 6) return '验证码不正确'
    return ''
  }
}
