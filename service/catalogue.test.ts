/*
 * Checks the voice catalogue through requests to a running service, then checks its media on disk.
 * The tests share one service and send their requests to one plugin address, where `apiid` 1 lists
 * a category and 2 looks up a single voice. The last test gathers the voices of the listed
 * categories before comparing them with the files.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { AnchorRecord } from '../src/common/anchor'
import { useStandIn } from '../src/testing/app'
import { MEDIA_DIR } from './config'
import { ask, type Envelope } from './testing/answers'

const API = 'plugin.php?id=qvtal_threadread:api&mobile=no'

const service = useStandIn()

type Category = Envelope & { anchor_groups: Record<string, string>; anchors: AnchorRecord[] }

/**
 * Category 0 is asked first only for its `anchor_groups`, whose keys then drive one parallel
 * request each, 0 included. Nothing removes duplicates, so a voice listed in two categories
 * appears twice in the result.
 */
async function everyVoice(): Promise<AnchorRecord[]> {
  const { anchor_groups } = await ask<Category>(service, API, { apiid: 1, groupk: 0 })
  const lists = await Promise.all(Object.keys(anchor_groups).map((groupk) => ask<Category>(service, API, { apiid: 1, groupk })))
  return lists.flatMap((l) => l.anchors)
}

describe('voice catalogue', () => {
  it('lists a category with every category name; an unknown one is empty', async () => {
    const answer = await ask<Category>(service, API, { apiid: 1, groupk: 3 })
    expect(answer.anchor_groups).toMatchObject({ 0: '热门推荐', 3: '方言特色' })
    expect(answer.anchors.map((a) => a.LocalName)).toEqual(['武汉话', '粤语'])
    expect((await ask<Category>(service, API, { apiid: 1, groupk: 99 })).anchors).toEqual([])
  })

  it('gives one voice by id; an unknown id gets a message and no voice', async () => {
    expect((await ask<Envelope & { seledanchor?: AnchorRecord }>(service, API, { apiid: 2, seledanid: 337 })).seledanchor).toMatchObject({ anid: 337, flat: 0 })
    const unknown = await ask<Envelope & { seledanchor?: AnchorRecord }>(service, API, { apiid: 2, seledanid: 4242 })
    expect(unknown).toMatchObject({ code: 0, message: expect.any(String) })
    // `toMatchObject` ignores extra keys, so the absence of a voice needs a check of its own.
    expect(unknown).not.toHaveProperty('seledanchor')
  })

  it('covers what the picker draws, and every voice has its avatar and sample', async () => {
    const voices = await everyVoice()
    expect(new Set(voices.map((v) => v.flat))).toEqual(new Set([0, 1, 2]))
    const has = (test: (v: AnchorRecord) => boolean) => voices.some(test)
    expect(has((v) => v.hasstyle === 1 && v.hasrole === 0)).toBe(true)
    expect(has((v) => v.hasstyle === 0 && v.hasrole === 1)).toBe(true)
    expect(has((v) => v.hasstyle === 1 && v.hasrole === 1 && 'Boy' in (v.RolePlayList ?? {}) && 'Girl' in (v.RolePlayList ?? {}))).toBe(true)
    expect(has((v) => v.hasstyle === 0 && v.hasrole === 0)).toBe(true)
    expect(has((v) => v.hot === 1) && has((v) => Boolean(v.nickname)) && has((v) => v.headimgsys === 1) && has((v) => v.headimgsys === 0)).toBe(true)
    // `every` passes on an empty list; the set comparison above guarantees that some voice has
    // `flat` 2.
    expect(voices.filter((v) => v.flat === 2).every((v) => v.Locale)).toBe(true)

    const publicDir = resolve(import.meta.dirname, '..', 'public')
    for (const v of voices) {
      // With `headimgsys` 1 the picture ships in the app's public folder; otherwise it lies in the
      // service's media under the voice's `flat`, such as voice/headimg/2/.
      const avatar =
        v.headimgsys === 1 ? join(publicDir, 'static/headimg', `${v.headimg}.jpg`) : join(MEDIA_DIR, 'voice/headimg', String(v.flat), `${v.headimg}.jpg`)
      expect(existsSync(avatar), avatar).toBe(true)
      expect(existsSync(join(MEDIA_DIR, 'voice/example', String(v.flat), `${v.shortname}.mp3`)), String(v.shortname)).toBe(true)
    }
  })
})
