import { SmsCodePage } from './smscode'

export const FORGET_URL = 'plugin.php?id=qvtal_discuzapi:forget&apiid=1&mobile=no'

/** Password reset: a new password for the account of a phone number, proven by an SMS code. */
export default class Forget extends SmsCodePage {
  readonly purpose = 'forget'

  submit() {
    const refusal = this.check()
    if (refusal) return this.toast(refusal)
    const { phone, password, code } = this
    // The service's own confirmation is shown.
    return this.sendform(FORGET_URL, { phone, password, code })
  }

  private check(): string {
    if (this.phone.length !== 11) return '手机号不正确'
    if (this.password.length < 6) return '请设置一个大于6位数的密码'
    if (this.code.length !== 6) return '验证码不正确'
    return ''
  }
}
