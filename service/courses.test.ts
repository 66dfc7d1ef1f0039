/*
 * Exercises the course forums, their videos and covers, the material board's filters and the home
 * banners against one running service. Answers are fetched over HTTP, while the video tests also
 * read the `threads` table directly to learn which files to expect. Lesson length is measured from
 * the file's bytes, so no media tool is needed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../src/testing/app'
import { MEDIA_DIR } from './config'
import type { ForumPage } from './testing/answers'

const service = useStandIn()

/**
 * `path` may already carry a query, in which case the parameters are joined with "&". Paths have
 * no leading slash because `service.url` ends in one.
 */
async function get(path: string, params: Record<string, string | number> = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  return fetch(`${service.url}${path}${path.includes('?') ? '&' : '?'}${query}`)
}

const list = async (params: Record<string, string | number>) => (await get('forum.php?mod=forumdisplay&api=1&mobile=no', params)).json() as Promise<ForumPage>

describe('course group', () => {
  it('lists the course forums of group 72 with their icons and thread counts', async () => {
    const answer = (await (await get('forum.php?api=1&mobile=no', { gid: 72 })).json()) as {
      code: number
      forums: Array<{ fid: number; threads: number; icon: string }>
    }
    expect(answer.code).toBe(1)
    expect(answer.forums.map((f) => [f.fid, f.threads])).toEqual([
      [73, 5],
      [74, 3],
      [75, 2],
    ])
    for (const forum of answer.forums) expect((await fetch(service.url + forum.icon)).headers.get('content-type')).toBe('image/png')
  })

  it('refuses a group that does not exist', async () => {
    expect(await (await get('forum.php?api=1&mobile=no', { gid: 999 })).json()).toMatchObject({ code: 0, message: '指定的分区不存在' })
  })

  it('gives a course forum its header: icon, banner, rules and count', async () => {
    const answer = await list({ fid: 73, page: 1 })
    expect(answer.foruminfo).toMatchObject({ forumname: '配音入门', threads: 5, rules: expect.stringContaining('<p>') })
    expect((await fetch(service.url + answer.foruminfo.banner)).status).toBe(200)
    expect(answer.list.map((t) => t.subject)[0]).toBe('第1课：认识配音编辑器')
  })
})

describe('video files', () => {
  it('serves every course video and its cover, falling back to the forum banner', async () => {
    const rows = service.db.prepare("SELECT tid, videourl, cphoto FROM threads WHERE videourl != ''").all() as Array<{
      tid: number
      videourl: string
      cphoto: string
    }>
    expect(rows.length).toBe(17)
    for (const row of rows) {
      const video = await fetch(service.url + row.videourl)
      expect(video.headers.get('content-type')).toBe('video/mp4')
      // The address is built from the thread id alone, so a row with an empty `cphoto` exercises
      // the banner fallback.
      const cover = await fetch(`${service.url}source/plugin/qvtal_remotevideo/covers/${row.tid}.jpg`)
      expect(cover.headers.get('content-type')).toBe('image/jpeg')
    }
  })

  it('gives every lesson a picture of its own and a short narrated lesson, kept small', () => {
    const lessons = service.db.prepare("SELECT cphoto, videourl FROM threads WHERE fid IN (73, 74, 75) AND videourl != ''").all() as Array<{
      cphoto: string
      videourl: string
    }>
    expect(lessons).toHaveLength(9)
    expect(new Set(lessons.map((lesson) => lesson.cphoto)).size).toBe(lessons.length)
    // The distinct count above would still match if a single lesson had an empty `cphoto`, so
    // emptiness is checked separately.
    expect(lessons.filter((lesson) => !lesson.cphoto)).toEqual([])
    for (const lesson of lessons) {
      // `videourl` doubles as a path below the media folder's `site` root, which lets the file be
      // measured without a request.
      const file = readFileSync(join(MEDIA_DIR, 'site', lesson.videourl))
      expect(file.length).toBeLessThan(300_000)
      expect(mp4Seconds(file)).toBeGreaterThanOrEqual(30)
      expect(mp4Seconds(file)).toBeLessThanOrEqual(90)
    }
  })

  // The cover route takes digits followed by ".jpg": the first name parses but must match no
  // thread, the other two fail the pattern.
  it.each(['999999.jpg', 'x.jpg', '1.png'])('answers 404 for the cover %s', async (name) => {
    expect((await fetch(`${service.url}source/plugin/qvtal_remotevideo/covers/${name}`)).status).toBe(404)
  })
})

describe('material board', () => {
  // The last row shows that conditions combine: `digest` 1 alone gives 12 threads, and adding
  // `sortid` 1 narrows them to 3 although `filter` still says digest.
  it.each([
    [{ filter: 'digest', digest: 1 }, 12],
    [{ filter: 'digest', digest: 2 }, 2],
    [{ filter: 'sortid', sortid: 1 }, 4],
    [{ filter: 'sortid', sortid: 2 }, 3],
    [{ filter: 'typeid', typeid: 3 }, 2],
    [{ filter: 'digest', digest: 1, sortid: 1 }, 3],
  ])('filters %o to %i threads', async (filter, count) => {
    expect((await list({ fid: 65, page: 1, ...filter })).allnum).toBe(count)
  })

  it('sends both tab sets with the first load only', async () => {
    const first = await list({ fid: 65, filter: 'digest', digest: 1, init: 1 })
    expect(first.nav_tab).toHaveLength(2)
    expect(first.nav_tab?.[0][0]).toEqual(['65', 'digest', '1', '精品推荐'])
    expect(first.shening).toBe(0)
    // Without `init` the key must be missing altogether; an empty array would fail here.
    expect((await list({ fid: 65, filter: 'digest', digest: 1 })).nav_tab).toBeUndefined()
  })
})

describe('home banners', () => {
  it('open the screens that only their routes reach, with pictures the service serves', async () => {
    // The first banner has an empty `url`, so the checks start from the second. The expected list
    // also fixes the order.
    const { banners } = await list({ fid: 43, page: 1 })
    expect(banners.slice(1).map((b) => b.url.split('?')[0])).toEqual([
      '/pages/forum/forumdisplay',
      '/pages/course/course',
      '/pages/shopv/shopv',
      '/pages/discuz/loglist',
      '/pages/VideoToAudio/VideoToAudio',
      '/pages/my/helplist',
      '/pages/webview/rewrite',
    ])
    for (const banner of banners.slice(1)) expect((await fetch(service.url + banner.img)).status).toBe(200)
    // The inner address is encoded twice: `URLSearchParams` undoes one layer and
    // `decodeURIComponent` the other, giving "plugin.php?id=…". Its own "?" stays encoded until
    // then, so splitting at "?" cuts only the outer address.
    const center = decodeURIComponent(new URLSearchParams(banners.at(-1)?.url.split('?')[1]).get('url') ?? '')
    expect((await fetch(service.url + center)).headers.get('content-type')).toContain('text/html')
  })
})

/** An MP4's length from its movie header (version 0: 32-bit time scale and duration). */
function mp4Seconds(file: Buffer): number {
  // Offsets count from the four letters "mvhd": version at 4, then flags and two 32-bit dates,
  // time scale at 16, duration at 20. A scale of 1000 and a duration of 45000 give 45 seconds.
  // Version 1 has 64-bit dates, which would shift these fields, so it throws instead of returning
  // a wrong length.
  const at = file.indexOf('mvhd')
  if (at < 0 || file[at + 4] !== 0) throw new Error('no version 0 movie header')
  return file.readUInt32BE(at + 20) / file.readUInt32BE(at + 16)
}
