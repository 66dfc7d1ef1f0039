import { towebview } from '../../common/common_methods'
import { IOS_CHANNEL } from '../../globals'
import { Page } from '../page'
import { SmsCode } from './smsCode'

const REG_URL = 'plugin.php?id=qvtal_discuzapi:reg&apiid=1&mobile=no'

/** Registration: a new account with an SMS code; the user signs in afterwards on the Me screen. */
export default class Reg extends Page {
  phone = ''
  password = ''
  code = ''
  showPassword = false
  readonly sms = new SmsCode(this)
  username = ''
  agreement = false
  q = this.app.q

  get logo(): string {
    return this.q === IOS_CHANNEL ? 'static/logo.png' : 'static/logo1.png'
  }

  togglePassword() {
    this.showPassword = !this.showPassword
  }

  getcode() {
    return this.sms.request(this.phone, 'reg')
  }

  onUnload() {
    this.sms.stop()
  }

  toggleAgreement() {
    this.agreement = !this.agreement
  }

  async submit() {
    const refusal = this.check()
    if (refusal) return this.toast(refusal)
    const { username, password, phone, code } = this
    if (await this.sms.send(REG_URL, { username, password, phone, code }, '注册成功，请登录')) this.getOpenerEventChannel().emit('registered', { username })
  }

  /**
   * The first broken rule gives the text; an empty string lets the form go.
   */
  private check(): string {
    if (!this.agreement) return '请先阅读并同意《服务协议》和《隐私政策》'
    if (this.username.length < 3) return '用户名长度必须大于3'
    if (this.phone.length !== 11) return '手机号不正确'
    if (this.password.length < 6) return '请设置一个大于6位数的密码'
    if (this.code.length !== 6) return '验证码不正确'
    return ''
  }

  /** Opens one of the service's documents ("privacy", "useragree") in the general web view. */
  towebview(name: string) {
    towebview(this.platform, name)
  }
}
