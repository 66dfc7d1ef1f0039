/*
 * Turns the token into a user and answers the stored names with an avatar address. That address is
 * appended straight to `siteurl`, which must therefore end in a slash.
 */
import { EXPIRED, signedInUser } from '../accounts'
import type { Endpoint } from '../endpoint'

/** The profile editor's current nickname and avatar. */
export const userinfo: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '9' },
  handle({ params, ctx, siteurl }) {
    const user = signedInUser(ctx, params.apitoken)
    if (!user) return EXPIRED
    return {
      code: 1,
      userinfo: {
        uid: user.uid,
        username: user.username,
        nickname: user.nickname,
        avatar: `${siteurl}uc_server/avatar.php?size=middle&ts=1&uid=${user.uid}`,
      },
    }
  },
}
