/*
 * Soft-deletes a thread for a signed-in user: the row stays and only its `deleted` flag is set.
 */
import { signedInUser } from '../accounts'
import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'

/** Deletes a thread; only its author may. */
export const deleteThread: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '21' },
  handle({ params, ctx }) {
    const user = signedInUser(ctx, params.apitoken)
    if (!user) return { code: 0, message: '请登录后操作' }
    const deleted = ctx.db.prepare('UPDATE threads SET deleted = 1 WHERE tid = ? AND authorid = ? AND deleted = 0').run(intParam(params, 'tid', 0), user.uid)
    // No row changes when the thread is missing, someone else's or already deleted, so all three
    // get one refusal.
    return deleted.changes ? { code: 1, message: '删除成功' } : { code: 0, message: '无权操作' }
  },
}
