import { Page } from '../page'

export default class Setpage extends Page {
  /** The deletion dialog is open. */
  showWarn = 0

  /** "清理数据". */
  todbclear() {
    void this.platform.nav.navigateTo('../dbclear/dbclear')
  }

  /** "注销(清除)账号". */
  clearuser() {
    this.showWarn = 1
  }

  closewarn() {
    this.showWarn = 0
  }

  /** "确定" in the deletion dialog: the account goes with the sign-in; the service needs no call. */
  async sharetalknow() {
    this.signOutLocally()
    this.showWarn = 0
    await this.platform.nav.navigateBack()
    this.toast('注销成功，请勿再次登录，否则将自动激活！')
  }
}
