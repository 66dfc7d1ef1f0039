/*
 * Answers one page of a forum's threads together with the forum's details and the home screen
 * settings. The request's filters become a list of SQL conditions, joined into a single clause
 * that both the count and the page query use, so the totals describe the filtered list. In the
 * saved copies forum the list is narrowed to the user's own threads, and starter copies are handed
 * out before anything is counted.
 */
import { signedInUser } from '../accounts'
import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { HOME_BANNERS } from '../banners'
import { pageCount, PER_PAGE, SAVED_COPIES, type ThreadRow } from '../forum'
import { giveStarterCopies } from '../seed/forum'
import { MATERIAL_TABS } from '../seed/materials'
import type { AnchorRecord } from '../speech/catalogue'

interface ForumRow {
  fid: number
  name: string
  icon: string
  rules: string
  banner: string
}

/** A page of a forum's thread list, under the forum's filters. */
export const forumdisplay: Endpoint = {
  script: 'forum.php',
  match: { mod: 'forumdisplay' },
  handle({ params, ctx, siteurl }) {
    const fid = intParam(params, 'fid', 0)
    // Page 0 or a negative page becomes 1, which keeps the offset below from going negative.
    const page = Math.max(1, intParam(params, 'page', 1))
    const forum = ctx.db.prepare('SELECT * FROM forums WHERE fid = ?').get(fid) as ForumRow | undefined
    if (!forum) return { code: 0, message: '指定的版块不存在', pagenav: 0, list: [], allnum: 0 }

    const user = signedInUser(ctx, params.apitoken)
    // Only fixed text goes into the conditions; request values are bound by name, so a new filter
    // needs its value in `values` too.
    const where = ['t.fid = @fid', 't.deleted = 0']
    // Each user sees only their own saved copies.
    if (fid === SAVED_COPIES) {
      where.push('t.authorid = @uid')
      // Must run before the count and the page query, or copies given on this request would be
      // missing from its answer.
      if (user) giveStarterCopies(ctx.db, user, Math.floor(ctx.config.now() / 1000))
    }
    const typeid = intParam(params, 'typeid', 0)
    const sortid = intParam(params, 'sortid', 0)
    const digest = intParam(params, 'digest', 0)
    if (typeid > 0) where.push('t.typeid = @typeid')
    if (sortid > 0) where.push('t.sortid = @sortid')
    // A positive `digest` is a minimum level: 2 lists levels 2 and up. `filter=digest` counts only
    // without one and takes every level above 0.
    if (digest > 0) where.push('t.digest >= @digest')
    else if (params.filter === 'digest') where.push('t.digest > 0')
    const clause = where.join(' AND ')
    const values = { fid, typeid, sortid, digest, uid: user?.uid ?? 0 }

    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM threads t WHERE ${clause}`).get(values) as { n: number }
    // The left join keeps threads that have no voice. Page 3 skips 2 * PER_PAGE rows; tid settles
    // equal dates, so rows don't shift between pages.
    const rows = ctx.db
      .prepare(
        `SELECT t.*, a.record AS anchor FROM threads t LEFT JOIN anchors a ON a.anid = t.anid
         WHERE ${clause} ORDER BY t.dateline DESC, t.tid DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...values, limit: PER_PAGE, offset: (page - 1) * PER_PAGE }) as ThreadRow[]

    return {
      code: 1,
      forumname: forum.name,
      foruminfo: {
        fid: forum.fid,
        forumname: forum.name,
        icon: forum.icon,
        rules: forum.rules,
        banner: forum.banner,
        threads: n,
      },
      pagenav: pageCount(n),
      allnum: n,
      list: rows.map((row) => ({
        tid: row.tid,
        fid: row.fid,
        subject: row.subject,
        coverpath: row.coverpath ? siteurl + row.coverpath : '',
        author: row.author,
        favtimes: row.favtimes,
        views: row.views,
        dateline: row.dateline,
        optionvaluelist: row.cphoto === null ? {} : { cphoto_9: { value: row.cphoto } },
        anchorinfo: row.anchor ? (JSON.parse(row.anchor) as AnchorRecord) : null,
      })),
      // Home screen settings: the top banner and the review number.
      global: { opentopimg: 1 },
      banners: HOME_BANNERS,
      shening: ctx.config.shening,
      // The material library's tab sets, asked for on its first load.
      ...(params.init === '1' ? { nav_tab: MATERIAL_TABS } : {}),
    }
  },
}
