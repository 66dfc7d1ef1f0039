/*
 * Loads a thread the caller may see, counts the view, and answers it with one page of replies and
 * the page count.
 */
import { signedInUser } from '../accounts'
import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { NO_THREAD, pageCount, replyCount, replyPage, threadRecord, visibleThread } from '../forum'

/** A thread with one page of its comments; the readers and the players load it. */
export const viewthread: Endpoint = {
  script: 'forum.php',
  match: { mod: 'viewthread' },
  handle({ params, ctx, siteurl }) {
    // A missing or expired token is no error here: the caller reads on as uid 0.
    const uid = signedInUser(ctx, params.apitoken)?.uid ?? 0
    const tid = intParam(params, 'tid', 0)
    const page = Math.max(1, intParam(params, 'page', 1))
    const row = visibleThread(ctx.db, tid, uid)
    if (!row) return NO_THREAD
    // Paging through replies adds no views. The row was read before the update, so its copy is
    // raised too.
    if (page === 1) {
      ctx.db.prepare('UPDATE threads SET views = views + 1 WHERE tid = ?').run(tid)
      row.views += 1
    }
    return {
      code: 1,
      tinfo: threadRecord(ctx.db, row, uid, siteurl),
      replylist: replyPage(ctx.db, tid, page, Math.floor(ctx.config.now() / 1000)),
      pagenav: pageCount(replyCount(ctx.db, tid)),
    }
  },
}
