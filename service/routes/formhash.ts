import { signedInUser, tokenHash } from '../accounts'
import type { Endpoint } from '../endpoint'
import { formhashFor, guestFormhash } from '../forumHash'

const RECORD_LIFETIME = 30 * 60 * 1000

/**
 * The form hash fetch, on "forum.php?mobile=no" and on the recommend action alike. A hash issued
 * for a live token is recorded, because the sign-out brings only the hash; an empty, unknown or
 * revoked token is a guest and gets the guest's hash.
 */
export const formhash: Endpoint = {
  script: 'forum.php',
  match: { ghash: '1' },
  handle({ params, ctx }) {
    const apitoken = params.apitoken ?? ''
    if (!signedInUser(ctx, apitoken)) return { code: 1, formhash: guestFormhash(ctx.config.secrets.formhashKey) }
    const hash = formhashFor(ctx.config.secrets.formhashKey, apitoken)
    ctx.db
      .prepare('INSERT OR REPLACE INTO formhashes (formhash, token_hash, expires) VALUES (?, ?, ?)')
      .run(hash, tokenHash(apitoken), ctx.config.now() + RECORD_LIFETIME)
    return { code: 1, formhash: hash }
  },
}
