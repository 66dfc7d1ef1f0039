export interface OAuthResult {
  authResult: { access_token?: string; openid?: string; [field: string]: unknown }
}

/** The provider's user profile: QQ gives the nickname and avatar, Apple the four sign-in fields. */
export interface OAuthProfile {
  nickname?: string
  headimgurl?: string
  authorizationCode?: string
  openId?: string
  identityToken?: string
  realUserStatus?: number
}

/** The look of the carrier's one-tap authorisation screen. */
export interface OneTapStyle {
  page: { backgroundColor: string; icon: string }
  phoneNumber: { color: string }
  slogan: { color: string }
  authButton: { title: string; normalColor: string; pressedColor: string; disabledColor: string; textColor: string }
  otherWayButton: {
    visible: boolean
    title: string
    normalColor: string
    pressedColor: string
    textColor: string
    borderWidth: string
    borderColor: string
  }
  privacyTerms: {
    checked: boolean
    textColor: string
    linkColor: string
    prefix: string
    suffix: string
    links: Array<{ title: string; url: string }>
  }
}

export interface Auth {
  providers(): Promise<string[]>
  login(provider: string): Promise<OAuthResult>
  userInfo(provider: string): Promise<OAuthProfile>
  /**
   * Opens the carrier's authorisation screen; rejects with a PlatformError carrying the carrier's
   * error code (30003: the user closed it). On success the screen stays open until closeOneTap.
   */
  oneTapLogin(style: OneTapStyle): Promise<OAuthResult>
  closeOneTap(): void
}
