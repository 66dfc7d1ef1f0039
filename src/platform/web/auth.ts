import { PlatformError, type Auth } from '../types'

/**
 * A browser offers none of the phone's sign-in providers and no carrier one-tap: the list is
 * empty and every sign-in fails, so the screens show their own "not available" dialogs.
 */
export const webAuth: Auth = {
  async providers() {
    return []
  },
  async login(provider) {
    throw new PlatformError(`浏览器中无法使用${provider}登录`)
  },
  async userInfo(provider) {
    throw new PlatformError(`浏览器中无法读取${provider}的用户信息`)
  },
  // No carrier code: the browser has no mobile network to ask.
  async oneTapLogin() {
    throw new PlatformError('浏览器中无法使用本机号码一键登录')
  },
  closeOneTap() {},
}
