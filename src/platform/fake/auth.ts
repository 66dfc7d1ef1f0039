import { PlatformError, type Auth, type OAuthProfile, type OAuthResult, type OneTapStyle } from '../types'

type Answer<T> = T | Error

function settle<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(structuredClone(answer))
}

/** Tokens in the form the stand-in's test verifier accepts ("test-" + the openid). */
function authorised(openid: string): OAuthResult {
  return { authResult: { access_token: 'test-' + openid, openid } }
}

/**
 * The phone's sign-in providers as a test scripts them: which are installed, what each sign-in,
 * profile and one-tap answers (a value, or an Error to fail with). Records what the app asked for.
 */
export class FakeAuth implements Auth {
  installed = ['weixin', 'qq', 'apple']
  results: Record<string, Answer<OAuthResult>> = {}
  profiles: Record<string, Answer<OAuthProfile>> = {
    qq: { nickname: 'QQ用户', headimgurl: 'https://qq.example/avatar/100.png' },
    apple: { authorizationCode: 'apple-code', openId: 'apple-openid', identityToken: 'test-apple-openid', realUserStatus: 1 },
  }
  oneTap: Answer<OAuthResult> = authorised('onekey-openid')
  /** Every call, in order: "providers", "login:qq", "userInfo:qq", "oneTapLogin", "closeOneTap". */
  readonly calls: string[] = []
  /** The style each one-tap screen was opened with. */
  readonly oneTapStyles: OneTapStyle[] = []
  oneTapOpen = false

  async providers() {
    this.calls.push('providers')
    return [...this.installed]
  }

  login(provider: string) {
    this.calls.push('login:' + provider)
    return this.settleFor(provider, this.results[provider] ?? authorised(provider + '-openid'))
  }

  userInfo(provider: string) {
    this.calls.push('userInfo:' + provider)
    return this.settleFor(provider, this.profiles[provider] ?? {})
  }

  oneTapLogin(style: OneTapStyle) {
    this.calls.push('oneTapLogin')
    this.oneTapStyles.push(style)
    // A failing one-tap has closed its screen already (or never opened it).
    this.oneTapOpen = !(this.oneTap instanceof Error)
    return settle(this.oneTap)
  }

  closeOneTap() {
    this.calls.push('closeOneTap')
    this.oneTapOpen = false
  }

  // A provider that is not installed answers nothing, as on a phone without its app.
  private settleFor<T>(provider: string, answer: Answer<T>): Promise<T> {
    return this.installed.includes(provider) ? settle(answer) : Promise.reject(new PlatformError(`${provider} is not installed`))
  }
}
