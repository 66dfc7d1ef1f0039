/*
 * Fills the database with the sample content: forums, voices and their categories, and sample
 * threads in forum 43, then hands over to the seeders for the other forums. The fixed ids tie the
 * data together: threads name voices by `anid`, voices name categories by `groupk`, and the other
 * seeders insert into forums created here. The order of the calls matters, because the course
 * seeder also updates the sample threads. Nothing here looks for rows from an earlier run.
 */
import type { Db } from './types'
import { seedCourses } from './seed/courses'
import { seedForum } from './seed/forum'
import { seedHelp } from './seed/help'
import { seedMaterials } from './seed/materials'

/**
 * The whole object is stored as JSON, so these field names are also the keys of the stored record,
 * and renaming one changes the data.
 */
interface SeedAnchor {
  anid: number
  vid: number
  /**
   * Index into `ANCHOR_GROUPS`, from 0 to 4.
   */
  groupk: number
  LocalName: string
  nickname: string
  Gender: number
  hot: number
  flat: number
  Locale: string
  headimgsys: number
  headimg: string
  /**
   * Falls back to `headimg` when a voice does not give its own.
   */
  shortname: string
  StyleList: Record<string, string>
  RolePlayList: Record<string, string>
}

// The editor puts the default style and role first itself; a voice lists only its own.
const STYLES = { cheerful: '愉快', sad: '悲伤', angry: '生气', calm: '平静', affectionate: '亲切' }
/**
 * Several voices share this object and `STYLES`, so an entry added here appears on all of them.
 * Voices with a smaller choice, such as 350 and 351, spell out their own list.
 */
const ROLES = { Boy: '男童', Girl: '女童', YoungAdultFemale: '青年女性', OlderAdultMale: '老年男性' }

/**
 * Fills in what a voice leaves out. The argument is spread last, so given values win: 337 gets
 * `vid` 1337 and `shortname` 'xiaoyun' from its `headimg`, while 349 keeps its own 'xiaoxiao'.
 */
function anchor(a: Partial<SeedAnchor> & Pick<SeedAnchor, 'anid' | 'LocalName' | 'headimg' | 'flat' | 'Gender'>): SeedAnchor {
  return {
    vid: a.anid + 1000,
    groupk: 0,
    nickname: '',
    hot: 0,
    Locale: '',
    headimgsys: 0,
    shortname: a.headimg,
    StyleList: {},
    RolePlayList: {},
    ...a,
  }
}

/**
 * The `anid` values are referred to by `SAMPLES` below and by the course seeder's list of sample
 * voices, so renumbering a voice means changing those too. A voice without `groupk` lands in
 * category 0.
 */
const ANCHORS: SeedAnchor[] = [
  anchor({ anid: 337, LocalName: '晓云', nickname: '带货女声', headimg: 'xiaoyun', flat: 0, Gender: 1, hot: 1 }),
  anchor({ anid: 338, LocalName: '晓刚', headimg: 'xiaogang', flat: 0, Gender: 0 }),
  anchor({ anid: 339, LocalName: '若兮', nickname: '温柔知性', headimg: 'ruoxi', flat: 0, Gender: 1 }),
  anchor({ anid: 340, LocalName: '思琪', headimg: 'siqi', flat: 0, Gender: 1, groupk: 1 }),
  anchor({ anid: 341, LocalName: '艾佳', headimg: 'aijia', flat: 1, Gender: 1, StyleList: STYLES }),
  anchor({ anid: 342, LocalName: '艾达', headimg: 'aida', flat: 1, Gender: 0, groupk: 1 }),
  anchor({ anid: 343, LocalName: '知琪', headimg: 'zhiqi', flat: 1, Gender: 1, hot: 1, StyleList: STYLES }),
  anchor({ anid: 344, LocalName: '知妙', nickname: '情感电台', headimg: 'zhimiao', flat: 1, Gender: 1, groupk: 2 }),
  anchor({
    anid: 345,
    LocalName: '云希',
    headimg: 'yunxi',
    flat: 2,
    Gender: 0,
    hot: 1,
    Locale: '普通话',
    StyleList: STYLES,
    RolePlayList: ROLES,
  }),
  anchor({ anid: 346, LocalName: '晓贝', nickname: '童声', headimg: 'xiaobei', flat: 2, Gender: 3, Locale: '普通话', groupk: 2 }),
  anchor({ anid: 347, LocalName: '武汉话', headimg: 'wuhan', flat: 2, Gender: 2, Locale: '武汉方言', groupk: 3 }),
  anchor({ anid: 348, LocalName: '粤语', headimg: 'cantonese', flat: 2, Gender: 1, Locale: '粤语', groupk: 3 }),
  anchor({
    anid: 349,
    LocalName: '晓晓',
    nickname: '全能女声',
    headimgsys: 1,
    headimg: 'zh-CN-XiaoxiaoNeural',
    shortname: 'xiaoxiao',
    flat: 2,
    Gender: 1,
    hot: 1,
    Locale: '普通话',
    StyleList: STYLES,
    RolePlayList: ROLES,
  }),
  anchor({
    anid: 350,
    LocalName: '云扬',
    nickname: '新闻播报',
    headimgsys: 1,
    headimg: 'zh-CN-YunyangNeural',
    shortname: 'yunyang',
    flat: 2,
    Gender: 0,
    Locale: '普通话',
    StyleList: { calm: '平静', cheerful: '愉快' },
    groupk: 1,
  }),
  anchor({
    anid: 351,
    LocalName: '晓墨',
    headimgsys: 1,
    headimg: 'zh-CN-XiaomoNeural',
    shortname: 'xiaomo',
    flat: 2,
    Gender: 1,
    Locale: '普通话',
    RolePlayList: { Girl: '女童', YoungAdultFemale: '青年女性', OlderAdultMale: '老年男性' },
    groupk: 2,
  }),
  anchor({ anid: 352, LocalName: '小男孩', headimgsys: 1, headimg: 'boy', shortname: 'boy', flat: 0, Gender: 2, groupk: 4 }),
  anchor({ anid: 353, LocalName: '小女孩', nickname: '甜美童声', headimgsys: 1, headimg: 'girl', shortname: 'girl', flat: 1, Gender: 3, groupk: 4 }),
]

/** The voice categories, by category key. */
const ANCHOR_GROUPS = ['热门推荐', '广告促销', '情感故事', '方言特色', '童声']

/**
 * The ids are fixed because other code inserts by number: the samples below go into 43, the forum
 * seeder uses 38 and 63, and the starter copies go into 60.
 */
const FORUMS = [
  { fid: 43, gid: 1, name: '配音案例', rules: '精选配音作品，点击“去配同款”即可使用同款主播。' },
  { fid: 38, gid: 1, name: '文案库', rules: '' },
  { fid: 60, gid: 1, name: '我的文案', rules: '' },
  { fid: 63, gid: 1, name: '用户投稿', rules: '' },
]

const DAY = 86400
/**
 * `Date.UTC` counts months from 0, so 11 is December. The division turns milliseconds into the
 * seconds that `dateline` holds.
 */
const BASE = Math.floor(Date.UTC(2026, 11, 1, 8, 0, 0) / 1000)

/** Sample works: cover number (0 for none), voice (undefined for a thread without one). */
const SAMPLES: Array<{ subject: string; cover: number; anid?: number; message: string }> = [
  { subject: '夏日新品防晒霜带货口播', cover: 1, anid: 337, message: '姐妹们，今天给大家推荐一款真正清爽不油腻的防晒霜！' },
  { subject: '街角小店的一碗牛肉面', cover: 2, anid: 338, message: '推开这家小店的门，扑面而来的是浓浓的牛骨汤香。' },
  { subject: '深夜情感电台：写给过去的自己', cover: 3, anid: 344, message: '亲爱的自己，谢谢你一路走来从未放弃。' },
  { subject: '早间新闻快讯', cover: 4, anid: 345, message: '各位观众早上好，欢迎收看今天的早间新闻。' },
  { subject: '睡前故事：月亮上的小兔子', cover: 5, anid: 346, message: '从前，在月亮上住着一只爱唱歌的小兔子。' },
  { subject: '三分钟看完一部经典电影', cover: 6, anid: 343, message: '这部电影讲述了一个关于勇气与成长的故事。' },
  { subject: '双十二限时促销广告', cover: 7, anid: 341, message: '全场五折起，限时三天，错过再等一年！' },
  { subject: '有声小说《长安的雪》第一章', cover: 8, anid: 339, message: '那一年的雪下得格外早，长安城一夜之间白了头。' },
  { subject: '知识科普：为什么天空是蓝色的', cover: 0, anid: 342, message: '阳光穿过大气层时，蓝色的光被散射得最多。' },
  { subject: '配音技巧分享：如何读出感情', cover: 9, message: '读文案之前，先想清楚这段话是说给谁听的。' },
]

export function seed(db: Db): void {
  const forum = db.prepare('INSERT INTO forums (fid, gid, name, rules) VALUES (@fid, @gid, @name, @rules)')
  for (const f of FORUMS) forum.run(f)

  const insertAnchor = db.prepare('INSERT INTO anchors (anid, vid, groupk, record) VALUES (?, ?, ?, ?)')
  for (const a of ANCHORS) {
    // The two flags are derived from the lists, so they cannot disagree with them: 345 gets 1 and
    // 1, 351 gets 0 and 1, and 337 gets 0 and 0.
    const record = {
      ...a,
      hasstyle: Object.keys(a.StyleList).length ? 1 : 0,
      hasrole: Object.keys(a.RolePlayList).length ? 1 : 0,
    }
    // The ids and the category are written twice, as columns and inside the JSON, so a later
    // change to one has to be made in both.
    insertAnchor.run(a.anid, a.vid, a.groupk, JSON.stringify(record))
  }

  const group = db.prepare('INSERT INTO anchor_groups (groupk, name) VALUES (?, ?)')
  // The position in the array is the category key, so inserting a name in the middle would move
  // voices into the wrong category.
  ANCHOR_GROUPS.forEach((name, groupk) => group.run(groupk, name))

  const thread = db.prepare(`INSERT INTO threads (fid, typeid, subject, message, author, dateline, views, favtimes, cphoto, anid)
    VALUES (@fid, @typeid, @subject, @message, @author, @dateline, @views, @favtimes, @cphoto, @anid)`)
  // The first sample is the newest and has the highest counts, and each later one is a day older.
  // The tenth ends at 327 views and 17 favourites; from a thirteenth on, `80 - i * 7` would drop
  // below zero. A missing cover becomes an empty string and a missing voice becomes null.
  SAMPLES.forEach((s, i) =>
    thread.run({
      fid: 43,
      typeid: 0,
      subject: s.subject,
      message: s.message,
      author: 'Sonvara',
      dateline: BASE - i * DAY,
      views: 1200 - i * 97,
      favtimes: 80 - i * 7,
      cphoto: s.cover ? `data/attachment/forum/cover/${s.cover}.jpg` : '',
      anid: s.anid ?? null,
    }),
  )
  seedForum(db)
  // Has to come after the sample threads are inserted: it sets their `videourl` by forum 43 and
  // `anid`, and an update that matches no row changes nothing.
  seedCourses(db)
  seedMaterials(db)
  seedHelp(db)
}
