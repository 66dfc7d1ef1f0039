import { isRefusal, memberOrRefusal, textLength } from '../accounts'
import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { NO_THREAD, visibleThread } from '../forum'
import { formhashFor } from '../forumHash'

const MIN_LENGTH = 6
const MAX_LENGTH = 10000

/**
 * A comment on a thread, or an answer to one of its comments. The text is stored as typed; the
 * quote of an answer is taken from the stored comment, never from what the client sends.
 */
export const reply: Endpoint = {
  script: 'forum.php',
  match: { mod: 'post', action: 'reply' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    if (params.formhash !== formhashFor(ctx.config.secrets.formhashKey, params.apitoken)) {
      return { code: 0, message: '表单验证失败，请返回刷新后重试' }
    }
    const tid = intParam(params, 'tid', 0)
    if (!visibleThread(ctx.db, tid, user.uid)) return NO_THREAD
    const message = params.message ?? ''
    if (textLength(message) < MIN_LENGTH) return { code: 0, message: `抱歉，回复内容不得少于 ${MIN_LENGTH} 个字符` }
    if (textLength(message) > MAX_LENGTH) return { code: 0, message: `抱歉，回复内容不得超过 ${MAX_LENGTH} 个字符` }

    const reppid = intParam(params, 'reppid', 0)
    if (reppid && !ctx.db.prepare('SELECT 1 FROM posts WHERE pid = ? AND tid = ?').get(reppid, tid)) {
      return { code: 0, message: '回复的评论不存在或已被删除' }
    }
    const { last } = ctx.db.prepare('SELECT MAX(number) AS last FROM posts WHERE tid = ?').get(tid) as { last: number | null }
    const number = (last ?? 1) + 1
    const result = ctx.db
      .prepare('INSERT INTO posts (tid, number, author, authorid, message, quotepid, dateline) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(tid, number, user.username, user.uid, message, reppid || null, Math.floor(ctx.config.now() / 1000))
    return { code: 1, message: '回复发布成功', tid, pid: Number(result.lastInsertRowid), number }
  },
}
