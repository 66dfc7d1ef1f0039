/*
 * Tests the forum list, the site's files and the log's redaction with HTTP requests to one running
 * service, and redactUrl also by direct calls. The list cases go through the list helper, which
 * asks forum.php and reads the JSON answer. Their counts are those of the sample threads, so a
 * change to the sample content changes them too.
 */
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../src/testing/app'
import { redactUrl } from './log'
import type { ForumPage } from './testing/answers'

const service = useStandIn()

async function list(params: Record<string, string | number>) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${service.url}forum.php?mod=forumdisplay&api=1&mobile=no&${query}`)
  return response.json() as Promise<ForumPage>
}

describe('forum list', () => {
  it('answers the sample forum with its list record fields', async () => {
    const answer = await list({ fid: 43, page: 1 })
    expect(answer).toMatchObject({ forumname: '配音案例', pagenav: 1, allnum: 10, foruminfo: { forumname: '配音案例', threads: 10 } })
    expect(answer.list).toHaveLength(10)
    expect(answer.list[0]).toMatchObject({
      tid: expect.any(Number),
      fid: 43,
      subject: expect.any(String),
      optionvaluelist: { cphoto_9: { value: expect.stringMatching(/\.jpg$/) } },
      anchorinfo: { anid: expect.any(Number), LocalName: expect.any(String), flat: expect.any(Number) },
    })
    // One sample thread has no voice and one has an empty cover, so the list is tested with both
    // gaps.
    expect(answer.list.filter((t) => t.anchorinfo === null)).toHaveLength(1)
    expect(answer.list.filter((t) => t.optionvaluelist.cphoto_9?.value === '')).toHaveLength(1)
  })

  it('serves every cover, voice avatar and voice sample it names', async () => {
    const answer = await list({ fid: 43 })
    for (const t of answer.list) {
      const cover = t.optionvaluelist.cphoto_9?.value
      // An empty cover names no file to ask for, just as a thread without a voice has no avatar or
      // sample.
      if (cover) expect((await fetch(service.url + cover)).status).toBe(200)
      if (t.anchorinfo) {
        const a = t.anchorinfo
        expect((await fetch(`${service.url}voice/headimg/${a.flat}/${a.headimg}.jpg`)).status).toBe(200)
        const sample = await fetch(`${service.url}voice/example/${a.flat}/${a.shortname}.mp3`)
        expect(sample.headers.get('content-type')).toBe('audio/mpeg')
      }
    }
  })

  // A typeid of 0 does not narrow the list: 13 threads of type 1 and 17 of type 2 make the 30.
  // Forum 60 holds saved copies, which only their owner sees, and these requests carry no sign-in.
  it.each([
    [{ fid: 38, filter: 'typeid', typeid: 1 }, 13],
    [{ fid: 38, filter: 'typeid', typeid: 2 }, 17],
    [{ fid: 38, filter: 'typeid', typeid: 0 }, 30],
    [{ fid: 38, filter: 'digest', digest: 1 }, 0],
    [{ fid: 60 }, 0],
  ])('filters %o to %i threads', async (params, count) => {
    const answer = await list(params)
    expect(answer.allnum).toBe(count)
    expect(answer.list).toHaveLength(Math.min(count, 10))
    // 13 threads make ceil(1.3) = 2 pages; no threads still make 1.
    expect(answer.pagenav).toBe(Math.max(1, Math.ceil(count / 10)))
  })

  it('pages past the end with an empty list and refuses an unknown forum', async () => {
    // The ten threads of forum 43 fill page 1 exactly, so page 2 is the first one past the end.
    expect((await list({ fid: 43, page: 2 })).list).toEqual([])
    expect(await list({ fid: 999 })).toMatchObject({ code: 0, list: [] })
  })
})

describe('site files', () => {
  it('serves the first-run picture and the default avatar', async () => {
    const img = await fetch(service.url + 'source/plugin/img.png')
    expect(img.headers.get('content-type')).toBe('image/png')
    const avatar = await fetch(service.url + 'uc_server/avatar.php?size=middle&ts=1&uid=12345')
    expect(avatar.status).toBe(200)
  })
})

describe('request log', () => {
  it('never writes secrets', async () => {
    await fetch(`${service.url}forum.php?mobile=no&inapp=1&ghash=1&apitoken=secret-token`)
    // Searches the whole log, so the token shows up whichever line it was written to.
    expect(service.log.join('\n')).not.toContain('secret-token')
  })

  // The parameter's name decides what is hidden, so x keeps its value.
  it.each([
    ['/a?password=p1&x=1', '/a?password=***&x=1'],
    ['/a?apitoken=t&formhash=f&s=s1&policy=p&signature=g', '/a?apitoken=***&formhash=***&s=***&policy=***&signature=***'],
    ['/a', '/a'],
  ])('redacts %s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted)
  })
})
