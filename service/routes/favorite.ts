/*
 * Keeps a member's favourite rows and each thread's `favtimes` counter in step: the counter moves
 * only when a row was really added or removed, so repeating a request is harmless.
 */
import { isRefusal, memberOrRefusal } from '../accounts'
import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { NO_THREAD, visibleThread } from '../forum'

/** Adds (`action` 1) or removes (`action` 0) a thread favourite; `actiontype` says which happened. */
export const favorite: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '1' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    if (params.type !== 'tid') return { code: 0, message: '不支持的收藏类型' }
    const tid = intParam(params, 'nid', 0)
    if (!visibleThread(ctx.db, tid, user.uid)) return NO_THREAD
    const db = ctx.db
    if (params.action === '1') {
      // An existing favourite is ignored and reports no changes, so a second tap still answers
      // success without counting twice.
      const added = db.prepare('INSERT OR IGNORE INTO favorites (uid, tid, dateline) VALUES (?, ?, ?)').run(user.uid, tid, Math.floor(ctx.config.now() / 1000))
      if (added.changes) db.prepare('UPDATE threads SET favtimes = favtimes + 1 WHERE tid = ?').run(tid)
      return { code: 1, actiontype: 1, message: '收藏成功' }
    }
    if (params.action === '0') {
      const removed = db.prepare('DELETE FROM favorites WHERE uid = ? AND tid = ?').run(user.uid, tid)
      // MAX keeps the counter from going below zero, should it already be at 0.
      if (removed.changes) db.prepare('UPDATE threads SET favtimes = MAX(favtimes - 1, 0) WHERE tid = ?').run(tid)
      return { code: 1, actiontype: 2, message: '已取消收藏' }
    }
    return { code: 0, message: '未知的操作' }
  },
}
