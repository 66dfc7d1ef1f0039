import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { anchorById, NO_VOICE } from '../speech/catalogue'

/** One voice by its id, for the dubbing editor. */
export const seledanchor: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_threadread:api', apiid: '2' },
  handle({ params, ctx }) {
    const anchor = anchorById(ctx.db, intParam(params, 'seledanid', 0))
    if (!anchor) return NO_VOICE
    return { code: 1, seledanchor: anchor }
  },
}
