import type { Endpoint } from '../endpoint'
import { intParam } from '../endpoint'
import { HOME_BANNERS } from '../banners'
import { MATERIAL_TABS } from '../seed/materials'

const PER_PAGE = 10

interface ThreadRow {
  tid: number
  fid: number
  subject: string
  author: string
  favtimes: number
  views: number
  dateline: number
  coverpath: string
  cphoto: string | null
  anchor: string | null
}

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
    const page = Math.max(1, intParam(params, 'page', 1))
    const forum = ctx.db.prepare('SELECT * FROM forums WHERE fid = ?').get(fid) as ForumRow | undefined
    if (!forum) return { code: 0, message: '指定的版块不存在', pagenav: 0, list: [], allnum: 0 }

    const where = ['t.fid = @fid']
    const filter = params.filter ?? ''
    const typeid = intParam(params, 'typeid', 0)
    const sortid = intParam(params, 'sortid', 0)
    const level = intParam(params, 'digest', 0)
    const digest = Math.max(1, level)
    if (typeid > 0) where.push('t.typeid = @typeid')
    if (filter === 'digest' || level > 0) where.push('t.digest >= @digest')
    if (sortid > 0) where.push('t.sortid = @sortid')
    const clause = where.join(' AND ')
    const values = { fid, typeid, sortid, digest }

    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM threads t WHERE ${clause}`).get(values) as { n: number }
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
      pagenav: Math.max(1, Math.ceil(n / PER_PAGE)),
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
        anchorinfo: row.anchor ? JSON.parse(row.anchor) : null,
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
