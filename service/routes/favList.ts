/*
 * Resolves the token to a member, or hands back the refusal as it is, then reads that member's
 * favourites joined to their threads.
 */
import { isRefusal, memberOrRefusal } from '../accounts'
import type { Endpoint } from '../endpoint'

/** The signed-in user's favourite threads, newest first; no `list` when there are none. */
export const favList: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '2' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    // The inner join drops favourites whose thread row is gone; the favourite's own date sets the
    // order, not the thread's.
    const list = ctx.db
      .prepare(
        `SELECT t.tid AS id, t.subject AS title FROM favorites f JOIN threads t ON t.tid = f.tid
         WHERE f.uid = ? AND t.deleted = 0 ORDER BY f.dateline DESC, t.tid DESC`,
      )
      .all(user.uid)
    return list.length ? { code: 1, list } : { code: 1 }
  },
}
