import { PlatformError, type Auth } from '../types'

/**
 * The sign-in providers' and the carriers' own SDKs have no official plugin: the list is empty and
 * every sign-in fails, so the screens show their own "not available" dialogs.
 */
export const nativeAuth: Auth = {
  async providers() {
    return []
  },
  async login(provider) {
    throw new PlatformError(`本应用暂不支持${provider}登录`)
  },
  async userInfo(provider) {
    throw new PlatformError(`本应用暂不支持读取${provider}的用户信息`)
  },
  // No carrier code: there is no carrier to ask, so the screen does not take it for the user closing it.
  async oneTapLogin() {
    throw new PlatformError('本应用暂不支持本机号码一键登录')
  },
  closeOneTap() {},
}
