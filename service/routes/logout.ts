import { revokeToken, signedInUser, tokenHash } from '../accounts'
import type { Endpoint } from '../endpoint'
import { guestFormhash } from '../forumHash'

const SIGNED_OUT = { code: 1, message: '已退出登录' }

/**
 * Ends a sign-in on the service. The app sends only the form hash, so the token is the one that
 * form hash was issued for (recorded by the form hash fetch); an `apitoken` sent too must be it.
 * A guest's hash (its sign-in already dead) has nothing to end: it is signed out, as asked.
 */
export const logout: Endpoint = {
  script: 'member.php',
  match: { mod: 'logging', action: 'logout' },
  handle({ params, ctx }) {
    const guest = params.formhash === guestFormhash(ctx.config.secrets.formhashKey)
    if (guest && !signedInUser(ctx, params.apitoken)) return SIGNED_OUT
    const issued = ctx.db
      .prepare(
        `SELECT f.token_hash FROM formhashes f JOIN tokens t ON t.token_hash = f.token_hash
         WHERE f.formhash = ? AND f.expires > ? AND t.revoked = 0`,
      )
      .get(params.formhash ?? '', ctx.config.now()) as { token_hash: string } | undefined
    if (!issued || (params.apitoken && tokenHash(params.apitoken) !== issued.token_hash)) {
      return { code: 0, message: '退出失败' }
    }
    revokeToken(ctx.db, issued.token_hash)
    return SIGNED_OUT
  },
}
