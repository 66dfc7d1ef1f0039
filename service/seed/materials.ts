/*
 * Holds the tabs of the material library and seeds forum 65 with its threads. A tab names a filter
 * column (`digest`, `sortid` or `typeid`) and a value, and the seeded rows carry numbers in those
 * same columns, so the tabs and the rows have to be changed together. Each material has either a
 * sort or a type, with the other left at 0.
 */
import type { Db } from '../types'

/** The material board. */
const MATERIAL_FORUM = 65

/**
 * The material library's tabs (forum, filter kind, filter value, label): the full set, and the
 * set shown while the build is in review.
 */
export const MATERIAL_TABS: [string[][], string[][]] = [
  [
    ['65', 'digest', '1', '精品推荐'],
    ['65', 'sortid', '1', '配音模板'],
    ['65', 'sortid', '2', '视频素材'],
    ['65', 'typeid', '1', '背景音乐'],
    ['65', 'typeid', '2', '音效'],
    ['65', 'typeid', '3', '字体'],
    ['65', 'digest', '2', '编辑精选'],
  ],
  [
    ['65', 'digest', '1', '精品推荐'],
    ['65', 'typeid', '3', '字体'],
  ],
]

/** Sort 1 templates, 2 videos; type 1 music, 2 sound effects, 3 fonts; digest 1 featured, 2 editor's pick. */
const MATERIALS: Array<{ subject: string; cover: number; digest: number; sortid: number; typeid: number }> = [
  { subject: '抖音热门背景音乐合集', cover: 1, digest: 1, sortid: 0, typeid: 1 },
  { subject: '综艺搞笑音效素材包', cover: 2, digest: 1, sortid: 0, typeid: 2 },
  { subject: '开业庆典配音模板', cover: 3, digest: 2, sortid: 1, typeid: 0 },
  { subject: '产品宣传片视频素材', cover: 4, digest: 1, sortid: 2, typeid: 0 },
  { subject: '免费可商用中文字体', cover: 5, digest: 2, sortid: 0, typeid: 3 },
  { subject: '新年春节祝福素材', cover: 6, digest: 1, sortid: 1, typeid: 0 },
  { subject: '转场特效视频素材', cover: 4, digest: 1, sortid: 2, typeid: 0 },
  { subject: '轻音乐纯音乐二十首', cover: 1, digest: 1, sortid: 0, typeid: 1 },
  { subject: '游戏解说常用音效', cover: 2, digest: 0, sortid: 0, typeid: 2 },
  { subject: '双十一促销配音模板', cover: 3, digest: 1, sortid: 1, typeid: 0 },
  { subject: '手写风字体合集', cover: 5, digest: 1, sortid: 0, typeid: 3 },
  { subject: '国风古典背景音乐', cover: 1, digest: 1, sortid: 0, typeid: 1 },
  { subject: '中秋节日海报素材', cover: 6, digest: 1, sortid: 2, typeid: 0 },
  { subject: '门店招聘配音模板', cover: 3, digest: 0, sortid: 1, typeid: 0 },
]

/**
 * Month 10 is November, as `Date.UTC` counts from 0; the result is in seconds.
 */
const BASE = Math.floor(Date.UTC(2026, 10, 20, 9, 0, 0) / 1000)

export function seedMaterials(db: Db): void {
  // The board is created here and is not in the main seeder's forum list, so adding it there as
  // well would insert the id twice.
  db.prepare("INSERT INTO forums (fid, gid, name) VALUES (?, 1, '素材库')").run(MATERIAL_FORUM)
  const thread = db.prepare(`INSERT INTO threads (fid, typeid, sortid, digest, subject, message, author, authorid, dateline, views, favtimes, cphoto)
    VALUES (${MATERIAL_FORUM}, @typeid, @sortid, @digest, @subject, @message, '素材君', 1, @dateline, @views, @favtimes, @cphoto)`)
  // Each material is two hours older than the one before it. The fourteenth ends at 327 views and
  // 9 favourites; a nineteenth would get -1 favourites from `35 - i * 2`. The spread supplies
  // `subject`, `digest`, `sortid` and `typeid`, while `cover` reaches the row only as part of the
  // picture path.
  MATERIALS.forEach((m, i) =>
    thread.run({
      ...m,
      message: `<p>${m.subject}，下载后可直接用于配音和视频创作。</p>`,
      dateline: BASE - i * 7200,
      views: 860 - i * 41,
      favtimes: 35 - i * 2,
      cphoto: `data/attachment/forum/material/${m.cover}.jpg`,
    }),
  )
}
