import type { Db } from '../types'

/** The forum group of the video courses. */
const COURSE_GROUP = 72
const VIDEOS = 'source/plugin/qvtal_remotevideo/videos/'

const FORUMS = [
  {
    fid: 73,
    name: '配音入门',
    description: '<p>从选择主播到导出作品，<b>五节课</b>学会用文字做配音。</p>',
    rules: '<p>每节课约一分钟，建议按顺序学习。</p><p>更多帮助见<a href="https://example.com/help">帮助中心</a>。</p>',
  },
  {
    fid: 74,
    name: '文案提取',
    description: '<p>把视频和音频里的话变成文字。</p>',
    rules: '<p>支持本地文件和网络链接两种方式。</p>',
  },
  { fid: 75, name: '视频工具', description: '', rules: '' },
]

/** Course threads: forum, title, video (none for an article), card picture (none falls back to the banner). */
const COURSES: Array<{ fid: number; subject: string; video: string; picture: string; message: string }> = [
  { fid: 73, subject: '第1课：认识配音编辑器', video: 'c1', picture: 'c1', message: '<p>认识编辑器的每个按钮：粘贴、清空、插入停顿和声音设置。</p>' },
  { fid: 73, subject: '第2课：选择合适的主播', video: 'c2', picture: 'c2', message: '<p>点击左下角的主播头像即可更换主播，先试听再选择。</p>' },
  { fid: 73, subject: '第3课：插入停顿与语速调节', video: 'c3', picture: 'c3', message: '<p>停顿用来控制节奏，语速和语调让声音更自然。</p>' },
  { fid: 73, subject: '第4课：情绪与角色的使用', video: 'c4', picture: 'c4', message: '<br />' },
  { fid: 73, subject: '第5课：保存与导出作品', video: 'c5', picture: 'c5', message: '<p>保存后的作品在“我的保存”里，可以打开、删除或复制下载链接。</p>' },
  { fid: 74, subject: '从本地视频提取文案', video: 'c6', picture: 'c6', message: '<p>选择本地视频，确认后提交云端识别，稍后在历史提取中查看结果。</p>' },
  { fid: 74, subject: '提交网络音频链接', video: 'c7', picture: 'c7', message: '<p>把以 .mp3 结尾的链接粘贴进输入框，点击提交。</p>' },
  { fid: 74, subject: '查看提取历史与结果', video: '', picture: '', message: '<p>历史提取列出每个任务，转换完成后点开即可复制文案。</p>' },
  { fid: 75, subject: '视频转音频', video: 'c8', picture: 'c8', message: '<p>从相册选择视频，一键转换为音频文件。</p>' },
  { fid: 75, subject: '视频转GIF动图', video: 'c9', picture: 'c9', message: '<p>截取一段视频并转换成动图，保存到相册。</p>' },
]

/** The voices whose sample works have a video on the home screen. */
const SAMPLE_VOICES = [337, 338, 339, 341, 343, 344, 345, 346]

const BASE = Math.floor(Date.UTC(2026, 10, 1, 8, 0, 0) / 1000)
const DAY = 86400

export function seedCourses(db: Db): void {
  const forum = db.prepare(`INSERT INTO forums (fid, gid, name, icon, rules, banner, description)
    VALUES (@fid, ${COURSE_GROUP}, @name, @icon, @rules, @banner, @description)`)
  for (const f of FORUMS) {
    forum.run({ ...f, icon: `data/attachment/common/icon/${f.fid}.png`, banner: `data/attachment/common/banner/${f.fid}.jpg` })
  }

  const thread = db.prepare(`INSERT INTO threads (fid, subject, message, author, authorid, dateline, views, favtimes, cphoto, videourl)
    VALUES (@fid, @subject, @message, 'Sonvara教程', 1, @dateline, @views, @favtimes, @cphoto, @videourl)`)
  COURSES.forEach((c, i) =>
    thread.run({
      fid: c.fid,
      subject: c.subject,
      message: c.message,
      // The first lesson is the newest, so each forum lists its lessons in order.
      dateline: BASE - i * DAY,
      views: 2300 - i * 173,
      favtimes: 90 - i * 6,
      cphoto: c.picture ? `data/attachment/forum/course/${c.picture}.jpg` : '',
      videourl: c.video ? VIDEOS + c.video + '.mp4' : '',
    }),
  )

  // Each sample work of the home screen plays the video of its voice.
  const video = db.prepare('UPDATE threads SET videourl = ? WHERE fid = 43 AND anid = ?')
  for (const anid of SAMPLE_VOICES) video.run(`${VIDEOS}s${anid}.mp4`, anid)
}
