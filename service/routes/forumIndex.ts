/*
 * Lists the forums sharing one `gid` in fid order, each with a thread count from a correlated
 * subquery.
 */
import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'

interface ForumRow {
  fid: number
  icon: string
  name: string
  description: string
  threads: number
}

/** The forums of a forum group, with their thread counts: the course catalogue. */
export const forumIndex: Endpoint = {
  script: 'forum.php',
  match: { api: '1', mod: null },
  handle({ params, ctx }) {
    const gid = intParam(params, 'gid', 0)
    const forums = ctx.db
      .prepare(
        `SELECT f.fid, f.icon, f.name, f.description, (SELECT COUNT(*) FROM threads t WHERE t.fid = f.fid) AS threads
         FROM forums f WHERE f.gid = ? ORDER BY f.fid`,
      )
      .all(gid) as ForumRow[]
    // An unknown group and one without forums look alike here: both give no rows, hence code 0
    // with an empty list.
    if (forums.length === 0) return { code: 0, message: '指定的分区不存在', forums: [] }
    return { code: 1, forums }
  },
}
