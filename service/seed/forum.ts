/*
 * Seeds the copy forum 38 and the members' forum 63, and later gives an account its own starter
 * threads in forum 60. All threads go through one shared insert statement, whose `message` column
 * holds HTML for ordinary threads and a JSON dialogue where `ischat` is 1. Dates count back from a
 * fixed base in steps of a day, with a different offset for each kind of thread. The starter
 * copies run separately for one user, and a row in `starter_copies` records that they were handed
 * out.
 */
import type { Db } from '../types'

const DAY = 86400
/**
 * In seconds; month 11 is December because `Date.UTC` counts from 0.
 */
const BASE = Math.floor(Date.UTC(2026, 11, 1, 8, 0, 0) / 1000)

/** Site staff and regular members: ids below the first registered account (1000). */
const STAFF = { author: '文案君', authorid: 901 }
/**
 * Picked by index modulo the length, so adding or removing a member reassigns the authors of posts
 * and comments.
 */
const MEMBERS = [
  { author: '小鹿配音', authorid: 911 },
  { author: '阿杰说文案', authorid: 912 },
  { author: '晴天的猫', authorid: 913 },
  { author: '声音工坊', authorid: 914 },
  { author: '一只咸鱼', authorid: 915 },
]

/**
 * The order must match the destructuring in `seedForum`; subject and html are both strings, so the
 * compiler would not notice if they were swapped.
 */
type Copy = [subject: string, typeid: number, html: string]

/** Copy forum 38: type 1 for sellers' copy, type 2 for everyday jokes. */
const COPIES: Copy[] = [
  ['朋友圈卖货文案：水果篇', 1, '<p>今天的橙子甜到心里，现摘现发，坏果包赔。</p><p>一箱十斤，家里老人孩子都爱吃。</p>'],
  ['微商招代理文案', 1, '<p>一个人可以走得很快，一群人才能走得更远。</p><p>零库存、一件代发，<strong>新手也能上手</strong>。</p>'],
  ['生活段子：周一的早晨', 2, '<p>闹钟响了三次，我和被子还在深情告别。</p>'],
  ['生活段子：减肥第一天', 2, '<p>减肥第一天，先吃饱了才有力气减。</p>'],
  ['护肤品上新预告', 1, '<p>熬夜党的救星来了！</p><p>一抹吸收，第二天醒来皮肤水水嫩嫩。</p>'],
  ['农家土鸡蛋文案', 1, '<p>散养在山里的土鸡，每天吃虫子和玉米。</p><p>蛋黄金黄，煮出来满屋飘香。</p>'],
  ['茶叶店开业文案', 1, '<p>一杯好茶，一份心意。</p><p>开业三天，进店即送试饮一杯。</p>'],
  ['童装清仓文案', 1, '<p>纯棉面料，宝宝穿着不闷汗。</p><p>清仓价，一件也包邮。</p>'],
  ['手工面包预订文案', 1, '<p>每天凌晨四点开始揉面，只为你早餐那一口松软。</p>'],
  ['家乡特产腊肉文案', 1, '<p>柴火慢熏四十天，肥而不腻，瘦而不柴。</p>'],
  ['健身私教招生文案', 1, '<p>不是你胖，是还没遇到对的方法。</p><p>三十天，陪你瘦下来。</p>'],
  ['咖啡外卖文案', 1, '<p>困了累了，来一杯现磨美式。</p><p>满二十元起送，半小时送达。</p>'],
  ['花店情人节文案', 1, '<p>把说不出口的话，交给一束花。</p>'],
  ['生活段子：打工人的午饭', 2, '<p>中午吃什么，是打工人每天最难的决定。</p>'],
  ['生活段子：妈妈的电话', 2, '<p>妈妈打电话问我吃了没，我说吃了，她说那你瘦了。</p>'],
  ['生活段子：下雨天', 2, '<p>下雨天最适合做的事：睡觉。<br />第二适合做的事：继续睡觉。</p>'],
  ['生活段子：存钱计划', 2, '<p>我的存钱计划进行得很顺利，已经成功存下了这个想法。</p>'],
  ['生活段子：快递到了', 2, '<p>快递到了的那一刻，是一天里最快乐的时光。</p>'],
  ['生活段子：周末计划', 2, '<p>周五：周末要早起跑步。周六：起不来。周日：算了。</p>'],
  ['生活段子：体重秤', 2, '<p>体重秤说我胖了，我决定不再相信它。</p>'],
  ['生活段子：电梯里', 2, '<p>电梯里遇到领导，空气突然安静，我开始认真研究楼层按钮。</p>'],
  ['生活段子：外卖小票', 2, '<p>点外卖备注“多放辣”，收到的小票上写着：已加满。</p>'],
  ['水果店会员日文案', 1, '<p>每周三会员日，全场水果八八折，<a href="https://example.com/vip">点此了解会员</a>。</p>'],
  ['保险知识科普文案', 1, '<p>意外和明天不知道哪个先来，给家人一份安心。</p>'],
]

interface Dialogue {
  subject: string
  /**
   * The six dialogues use 1 to 6, one each, and the number is stored unchanged in the message
   * JSON.
   */
  chattype: number
  vusers: Array<{ vid: number; usename: string }>
  /**
   * Each `vid` has to be one of the dialogue's `vusers`, since a line carries no name of its own.
   */
  lines: Array<[vid: number, content: string]>
  /**
   * Puts an extra entry with `vid` 0 and no text in front of the lines.
   */
  marker?: boolean
}

/** One dialogue thread for every layout; the first participant is the one speaking on the right. */
const DIALOGUES: Dialogue[] = [
  {
    subject: '对话文案：和闺蜜吐槽加班',
    chattype: 1,
    vusers: [
      { vid: 1, usename: '我' },
      { vid: 2, usename: '闺蜜小雨' },
    ],
    lines: [
      [2, '下班了吗？出来吃火锅！'],
      [1, '还在加班，老板又改需求了'],
      [2, '心疼你三秒，那我先去占座'],
      [1, '给我留一份毛肚！'],
    ],
    marker: true,
  },
  {
    subject: '群聊文案：家庭群的早安',
    chattype: 2,
    vusers: [
      { vid: 1, usename: '我' },
      { vid: 2, usename: '妈妈' },
      { vid: 3, usename: '爸爸' },
      { vid: 4, usename: '表姐' },
    ],
    lines: [
      [2, '早上好！今天降温，多穿点'],
      [3, '收到'],
      [4, '姨妈的早安图真好看'],
      [1, '知道啦，已经穿上秋裤了'],
    ],
  },
  {
    subject: '短信文案：快递取件提醒',
    chattype: 3,
    vusers: [
      { vid: 1, usename: '我' },
      { vid: 2, usename: '驿站' },
    ],
    lines: [
      [2, '您的快递已到小区驿站，取件码 8-3-1024'],
      [1, '好的，晚上七点去取'],
      [2, '驿站营业到晚上九点，请及时取件'],
    ],
  },
  {
    subject: '客服文案：退换货咨询',
    chattype: 4,
    vusers: [
      { vid: 1, usename: '顾客' },
      { vid: 2, usename: '店铺客服' },
    ],
    lines: [
      [2, '亲，您好，请问有什么可以帮您？'],
      [1, '衣服尺码大了，可以换小一号吗？'],
      [2, '可以的亲，七天无理由换货，运费我们承担'],
      [1, '太好了，谢谢！'],
    ],
  },
  {
    subject: '访谈文案：创业者的一天',
    chattype: 5,
    vusers: [
      { vid: 1, usename: '主持人' },
      { vid: 2, usename: '创业者老王' },
    ],
    lines: [
      [1, '老王，创业最难的是什么？'],
      [2, '是坚持。头两年几乎没有收入。'],
      [1, '那是什么让你撑下来的？'],
      [2, '第一个客户的一句“谢谢”。'],
    ],
  },
  {
    subject: '直播间文案：带货开场',
    chattype: 6,
    vusers: [
      { vid: 1, usename: '主播' },
      { vid: 2, usename: '观众甜甜' },
      { vid: 3, usename: '观众大刘' },
    ],
    lines: [
      [1, '欢迎来到直播间，今天福利多多！'],
      [2, '主播今天好漂亮'],
      [3, '上链接！'],
      [1, '三二一，上链接！'],
    ],
  },
]

/** Forum 63: members' posts with a picture, a remark, a resource text and comments. */
const POSTS: Array<{ subject: string; html: string; cover: number; cdesc: string; cresource: string; comments: number }> = [
  {
    subject: '分享一套口播开场白模板',
    html: '<p>整理了三十条常用的口播开场白，适合带货、知识分享和情感类视频。</p><p>欢迎大家补充！</p>',
    cover: 1,
    cdesc: '适合新手直接套用',
    cresource: '开场白一：大家好，今天教你一招……<br />开场白二：你是不是也遇到过……<br />更多见 <a href="https://example.com/kaichang">模板合集</a>',
    comments: 25,
  },
  {
    subject: '配音练习：绕口令合集',
    html: '<p>每天练五分钟，吐字更清晰。</p>',
    cover: 2,
    cdesc: '坚持练习效果明显',
    cresource: '八百标兵奔北坡，炮兵并排北边跑。<br />吃葡萄不吐葡萄皮。',
    comments: 12,
  },
  {
    subject: '求助：怎么让配音听起来更自然',
    html: '<p>用软件配出来的声音总觉得有点生硬，各位有什么技巧吗？</p>',
    cover: 0,
    cdesc: '',
    cresource: '',
    comments: 3,
  },
  { subject: '新人报到，请多关照', html: '<p>刚开始学配音，希望和大家一起进步。</p>', cover: 0, cdesc: '', cresource: '', comments: 0 },
]

/**
 * Reused in rotation, so the 25 comments of the first post show each text three or four times.
 * Some contain markup, which fits the `ishtml` value of 1 that all the comments are stored with.
 */
const COMMENT_TEXTS = [
  '非常棒的资源！支持一下',
  '收藏了，慢慢学习',
  '<p>第三条很实用，已经用上了 <strong>效果很好</strong></p>',
  '楼主辛苦了，求更新',
  '请问有没有适合儿童故事的？',
  '好东西，必须赞一个',
  '学到了，谢谢分享<br />明天就去试试',
]

/** Starter saved copies that every account finds in forum 60 the first time it looks. */
const STARTER_COPIES: Array<[subject: string, html: string]> = [
  ['我保存的文案：店铺开业', '<p>开业大吉，全场八折，前一百名进店送礼品。</p>'],
  ['我保存的文案：周末出游', '<p>周末去郊外走走，看看山，吹吹风。</p>'],
  ['我保存的文案：晚安', '<p>今天辛苦了，晚安，明天会更好。</p>'],
]

/**
 * Names 13 parameters and each run supplies all of them, with null where a thread has no value.
 * Columns missing from the list, such as `videourl` and `anid`, are left to the table's defaults.
 */
const THREAD = `INSERT INTO threads (fid, typeid, subject, message, author, authorid, dateline, views, favtimes, cphoto, cdesc, cresource, ischat)
  VALUES (@fid, @typeid, @subject, @message, @author, @authorid, @dateline, @views, @favtimes, @cphoto, @cdesc, @cresource, @ischat)`

/**
 * Builds the JSON stored as a dialogue's message. Lines are a minute apart, starting at the
 * thread's own time: four lines get `dateline` plus 0, 60, 120 and 180 seconds.
 */
function dialogueMessage(d: Dialogue, dateline: number): string {
  const messages = d.lines.map(([vid, content], i) => ({ vid, content, mtime: dateline + i * 60 }))
  // Added after the times are worked out, so the marker does not push the real lines a minute
  // later. Its own `mtime` is a fixed number, unrelated to `dateline`.
  if (d.marker) messages.unshift({ vid: 0, content: '', mtime: 1000001 })
  return JSON.stringify({ chattype: d.chattype, vusers: d.vusers, messagelist: messages, otherinfo: {} })
}

/** The copy forum, the members' forum and their comments. */
export function seedForum(db: Db): void {
  const thread = db.prepare(THREAD)
  // Defaults for the threads below, with the staff as author. It is spread first in each row, so
  // later values replace it.
  const base = { typeid: 0, cphoto: null, cdesc: null, cresource: null, ischat: 0, ...STAFF }
  // Copies sit one hour before the daily mark and dialogues two, so the two kinds alternate by
  // date: copy 0, dialogue 0, copy 1, dialogue 1, until the six dialogues run out.
  COPIES.forEach(([subject, typeid, message], i) =>
    thread.run({ ...base, fid: 38, typeid, subject, message, dateline: BASE - i * DAY - 3600, views: 300 + i * 11, favtimes: 20 + i }),
  )
  DIALOGUES.forEach((d, i) => {
    // Worked out once because both the row and the times inside the message JSON start from it.
    const dateline = BASE - i * DAY - 7200
    thread.run({
      ...base,
      fid: 38,
      typeid: 2,
      subject: d.subject,
      message: dialogueMessage(d, dateline),
      ischat: 1,
      dateline,
      views: 150 + i * 7,
      favtimes: 9 + i,
    })
  })

  const post = db.prepare(`INSERT INTO posts (tid, number, author, authorid, message, ishtml, dateline, answerable)
    VALUES (?, ?, ?, ?, ?, 1, ?, ?)`)
  POSTS.forEach((p, i) => {
    const member = MEMBERS[i % MEMBERS.length]
    const dateline = BASE - i * DAY - 1800
    // `member` comes after `base` and so replaces the staff author. The new row's id is kept
    // because the comments need it as their `tid`; `Number` also covers a driver that returns it
    // as a bigint.
    const { lastInsertRowid } = thread.run({
      ...base,
      ...member,
      fid: 63,
      subject: p.subject,
      message: p.html,
      cphoto: p.cover ? `data/attachment/forum/cover/${p.cover}.jpg` : null,
      cdesc: p.cdesc || null,
      cresource: p.cresource || null,
      dateline,
      views: 90 + i * 13,
      favtimes: 5 + i,
    })
    // Comment numbers start at 2, so no row here takes 1. Comments follow hourly after the post,
    // and every fourth one (n = 3, 7, 11, giving numbers 5, 9, 13) is stored as not answerable.
    for (let n = 0; n < p.comments; n++) {
      // The `+ 1` makes the member after the post's author comment first. With five members the
      // turn reaches the author at the fifth comment.
      const commenter = MEMBERS[(i + n + 1) % MEMBERS.length]
      // Old comments were imported without their stored time, so they cannot be answered.
      post.run(
        Number(lastInsertRowid),
        n + 2,
        commenter.author,
        commenter.authorid,
        COMMENT_TEXTS[n % COMMENT_TEXTS.length],
        dateline + (n + 1) * 3600,
        n % 4 === 3 ? 0 : 1,
      )
    }
  })
}

/** Gives an account its starter saved copies, once. */
export function giveStarterCopies(db: Db, user: { uid: number; username: string }, now: number): void {
  // The insert is both the check and the record: a uid that is already there is ignored and
  // reports 0 changes. This relies on `uid` being unique in the table. Since the record is
  // separate from the threads, an account that deletes its copies does not get them again.
  const given = db.prepare('INSERT OR IGNORE INTO starter_copies (uid) VALUES (?)').run(user.uid)
  if (given.changes === 0) return
  const thread = db.prepare(THREAD)
  // `now` has to be in seconds, like the other datelines. The three copies are dated `now`, one
  // hour earlier and two hours earlier, so the first listed is the newest. They belong to the user
  // and not to the staff, so the row is written out in full without the seeder's `base`.
  STARTER_COPIES.forEach(([subject, message], i) =>
    thread.run({
      fid: 60,
      typeid: 0,
      subject,
      message,
      author: user.username,
      authorid: user.uid,
      dateline: now - i * 3600,
      views: 0,
      favtimes: 0,
      cphoto: null,
      cdesc: null,
      cresource: null,
      ischat: 0,
    }),
  )
}
