import type { Endpoint } from '../endpoint'
import { formhashFor } from '../forumhash'

/** The form hash fetch, on "forum.php?mobile=no" and on the recommend action alike. */
export const formhash: Endpoint = {
  script: 'forum.php',
  match: { ghash: '1' },
  handle({ params, ctx }) {
    return { code: 1, formhash: formhashFor(ctx.config.secrets.formhashKey, params.apitoken ?? '') }
  },
}
