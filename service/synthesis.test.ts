/*
 * Tests speech synthesis from request to sound: texts are posted to a running service, and the
 * checks read its answer, the MP3 fetched back and the rows of `clips`. Sounds are judged by
 * decoding the MP3 and measuring its length and median pitch. The first group shares one signed-in
 * member and often takes the newest row as its own, so its cases must run one after another. The
 * second group makes a new member per case and inserts old clips straight into the database, which
 * brings the member close to a daily limit without synthesising them.
 */
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { registerAccount } from '../src/testing/accounts'
import { until, useStandIn } from '../src/testing/app'
import { synthesiseAt } from '../src/testing/speech'
import { CLIPS_PATH } from '../shared/answers'
import { CLIP_LIFETIME_MS, clipPlace, clipsDir, settleClips, storeClip, type Clip } from './speech/clips'
import { estimatedSeconds, parseContent, toSsml, type Piece } from './speech/content'
import { CLIP_MB_PER_DAY, CLIPS_PER_DAY, MP3_BYTES_PER_SECOND } from './speech/quota'
import { TIMBRES } from './speech/timbres'
import { wordsPerMinute } from './speech/voice'
import { signInAs } from './testing/answers'

const service = useStandIn()
let apitoken: string
beforeAll(async () => {
  await registerAccount(service, { username: 'speaker' })
  apitoken = (await signInAs(service, 'speaker', 'secret1')).apitoken
})

const synthesise = (fields: Record<string, string | number>, method = 'POST') => synthesiseAt(service, apitoken, fields, method)

function decoded(mp3: Buffer): Int16Array {
  // Gives 16-bit mono at 16 kHz, so 16 samples are a millisecond and 32000 bytes a second. The 64
  // MiB buffer holds about 35 minutes; Node's default of 1 MiB would end at about 33 s.
  const raw = execFileSync(ffmpeg.path, ['-v', 'error', '-i', 'pipe:0', '-f', 's16le', '-ac', '1', '-ar', '16000', 'pipe:1'], {
    input: mp3,
    timeout: 20000,
    maxBuffer: 64 * 1024 * 1024,
  })
  // A view of the same memory, not a copy: a Buffer may start inside a larger ArrayBuffer, hence
  // the offset, which must be even for 16-bit elements. The shift turns bytes into samples.
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1)
}

function decodedSeconds(mp3: Buffer): number {
  return decoded(mp3).length / 16000
}

/** The median pitch in Hz of the voiced 40 ms frames, by autocorrelation over 50-400 Hz. */
function medianPitch(mp3: Buffer): number {
  const pcm = decoded(mp3)
  const frame = 640
  const pitches: number[] = []
  // Frames start every 20 ms and so overlap by half. The bound keeps room for the largest lag,
  // since the correlation reads up to 320 samples past the frame.
  for (let start = 0; start + frame + 320 < pcm.length; start += 320) {
    let energy = 0
    for (let i = 0; i < frame; i++) energy += pcm[start + i] ** 2
    // Skips quiet frames, those with a root mean square below 1000 of 32767, whose pitch would be
    // noise.
    if (energy / frame < 1e6) continue
    let best = 0
    let bestLag = 0
    // The lag is the period in samples: 40 is 16000 / 40 = 400 Hz and 320 is 50 Hz.
    for (let lag = 40; lag <= 320; lag++) {
      let c = 0
      for (let i = 0; i < frame; i++) c += pcm[start + i] * pcm[start + i + lag]
      if (c > best) [best, bestLag] = [c, lag]
    }
    // Only a frame that resembles itself one period later counts as voiced; a best lag of 80, for
    // example, gives 200 Hz.
    if (best > 0.5 * energy) pitches.push(16000 / bestLag)
  }
  // The median keeps a few frames taken an octave off from moving the result. With no voiced frame
  // it is undefined.
  return pitches.sort((a, b) => a - b)[pitches.length >> 1]
}

async function clipBytes(fields: Record<string, string | number>): Promise<Buffer> {
  const { answer } = await synthesise(fields)
  // Refusals come with HTTP status 200 as well, so only the code tells that there is a clip to
  // fetch.
  expect(answer.code).toBe(1)
  return Buffer.from(await (await fetch(service.url + CLIPS_PATH + answer.vos)).arrayBuffer())
}

async function clipSeconds(fields: Record<string, string | number>): Promise<number> {
  return decodedSeconds(await clipBytes(fields))
}

/**
 * Ordered by id, so that `at(-1)` is the row inserted last.
 */
const clipRows = () => service.db.prepare('SELECT * FROM clips ORDER BY id').all() as Clip[]

// Every case synthesises and encodes speech on this process's CPU: under a full parallel run a
// case takes several times what it takes alone.
describe('synthesis', { timeout: 30000 }, () => {
  it('writes an MP3 the site serves, records the clip and answers its ids', async () => {
    const { answer } = await synthesise({ content: '欢迎使用，[0.5]今天是12月23日。', n: 0 })
    // With `n` 0 the clip is recorded but `logid` stays 0; with `n` 1, below, both ids name the
    // row.
    expect(answer).toMatchObject({ code: 1, logid: 0 })
    expect(answer.testlogid).toBeGreaterThan(0)
    const file = await fetch(service.url + CLIPS_PATH + answer.vos)
    expect(file.status).toBe(200)
    const mp3 = Buffer.from(await file.arrayBuffer())
    expect(decodedSeconds(mp3)).toBeGreaterThan(2)
    // The pause mark shapes the sound but is left out of the stored text.
    expect(clipRows().at(-1)).toMatchObject({ id: answer.testlogid, anid: 337, n: 0, text: '欢迎使用，今天是12月23日。' })

    const saved = await synthesise({ content: '保存这一段。', n: 1 })
    expect(saved.answer.logid).toBe(saved.answer.testlogid)
  })

  it('speaks longer for a longer text and for each inserted pause', async () => {
    const text = '今天天气很好'
    const [short, long, noPause, onePause, twoPauses] = await Promise.all([
      clipSeconds({ content: text }),
      clipSeconds({ content: text + '，我们一起去公园散步吧' }),
      clipSeconds({ content: text + text + text }),
      clipSeconds({ content: text + '[1]' + text + text }),
      clipSeconds({ content: text + '[1]' + text + '[1.5]' + text }),
    ])
    expect(long).toBeGreaterThan(short + 1)
    // The three texts hold the same words, so the difference is the pause alone. Precision 0
    // accepts anything less than 0.5 s off.
    expect(onePause - noPause).toBeCloseTo(1, 0)
    expect(twoPauses - onePause).toBeCloseTo(1.5, 0)
  })

  // Two gaps between three sentences, none after the last; only the family whose sheet shows the slider takes it.
  it.each([
    [0, 337, 4],
    [1, 341, 0],
    [2, 345, 0],
  ])('takes the sentence pause for a voice of family %i as the settings sheet shows it', async (_flat, anid, longer) => {
    const content = '第一句话。第二句话。第三句话。'
    // For family 0 two gaps grow by 2 s each, which makes the 4 s expected; for the others the
    // value must change nothing.
    const [oneSecond, threeSeconds] = await Promise.all([clipSeconds({ content, anid, pauseb: 1 }), clipSeconds({ content, anid, pauseb: 3 })])
    expect(threeSeconds - oneSecond).toBeCloseTo(longer, 0)
  })

  it('honours the speed and the style', async () => {
    const text = '这是一个测试语速和情绪的句子，请仔细听。'
    const [normal, fast, sad] = await Promise.all([
      clipSeconds({ content: text, anid: 341 }),
      clipSeconds({ content: text, anid: 341, speed: 2 }),
      clipSeconds({ content: text, anid: 341, motion: 'sad' }),
    ])
    // Voice 341 speaks at 168 words a minute at speed 1, at 294 at speed 2 and at 134 when sad. By
    // rate alone the lengths would be about 0.57 and 1.25 times the normal one, so both bounds
    // leave slack.
    expect(fast).toBeLessThan(normal * 0.8)
    expect(sad).toBeGreaterThan(normal * 1.1)
  })

  it('raises the pitch with the tone, and gives a role its own voice', async () => {
    const content = '今天天气很好，我们一起去公园散步吧。'
    // For voice 337 these tones become engine pitches 37, 62 and 87, far enough from the limits of
    // 0 and 99 that no clamping flattens the steps.
    const [low, normal, high] = (await Promise.all([0.5, 1, 1.5].map((tone) => clipBytes({ content, tone })))).map(medianPitch)
    expect(normal).toBeGreaterThan(low * 1.1)
    expect(high).toBeGreaterThan(normal * 1.1)

    const fields = { content, anid: 345, speed: 0, tone: 0 }
    // From voice 345's pitch of 54, Girl goes up to 92 and OlderAdultMale down to 32, each with a
    // variant of its own as well.
    const [plain, girl, older] = (await Promise.all(['Default', 'Girl', 'OlderAdultMale'].map((role) => clipBytes({ ...fields, role })))).map(medianPitch)
    expect(girl).toBeGreaterThan(plain * 1.5)
    expect(older).toBeLessThan(plain)
  })

  it('makes long pauses of clean silence in a stream that decodes without error', async () => {
    const { answer } = await synthesise({ content: '第一句话。[3]第二句话。第三句话。', pauseb: 2 })
    const mp3 = Buffer.from(await (await fetch(service.url + CLIPS_PATH + answer.vos)).arrayBuffer())
    // Decodes to nowhere and prints errors only, so empty stderr means that the whole stream
    // decoded.
    const check = spawnSync(ffmpeg.path, ['-v', 'error', '-i', 'pipe:0', '-f', 'null', '-'], { input: mp3, timeout: 20000 })
    expect(check.stderr.toString()).toBe('')
    const pcm = decoded(mp3)
    const { duration_ms } = clipRows().at(-1)!
    // Samples divided by 16 are milliseconds. The tolerance covers the padding that MP3 encoding
    // adds.
    expect(Math.abs(pcm.length / 16 - duration_ms)).toBeLessThan(200)
    // The 3 s pause after the first sentence, which takes about a second.
    const pause = pcm.subarray(1.6 * 16000, 3.4 * 16000)
    // The window from 1.6 to 3.4 s keeps well away from both sentences, so a slightly different
    // pace does not bring speech into it. A peak under 50 of 32767 is practically silent.
    expect(Math.max(...pause.map(Math.abs))).toBeLessThan(50)
  })

  it('estimates the length of a clip before making it', async () => {
    const content = '今天天气很好，我们一起去公园散步吧。'.repeat(3)
    // Slow, long-paused and fast without pauses: 96, 193 and 409 words a minute for voice 337, all
    // inside the clamp of 80 to 450, so each speed really changes the rate.
    for (const [speed, pauseb] of [
      [0, 0.5],
      [1, 3],
      [2.5, 0],
    ]) {
      const settings = { speed, tone: 1 }
      const ssml = toSsml((parseContent(content) as { pieces: Piece[] }).pieces, pauseb)
      // Must describe the voice that the request below gets without naming one, which is 337 of
      // family 0; otherwise estimate and clip would differ in rate.
      const estimate = estimatedSeconds(ssml, wordsPerMinute({ anid: 337, flat: 0 }, settings))
      const actual = await clipSeconds({ content, speed, pauseb })
      // The estimate may be up to 30% too long but only 20% too short.
      expect(estimate / actual).toBeGreaterThan(0.8)
      expect(estimate / actual).toBeLessThan(1.3)
    }
  })

  it('gives every voice of the catalogue a sound of its own', async () => {
    const voices = service.db.prepare('SELECT anid, record FROM anchors').all() as Array<{ anid: number; record: string }>
    // Fails for a voice without a timbre as well as for a timbre without a voice. Both sides are
    // sorted by the same default order, so its comparing numbers as text does no harm.
    expect(voices.map((v) => v.anid).sort()).toEqual(Object.keys(TIMBRES).map(Number).sort())
    const content = '今天天气很好，我们一起去公园散步吧。'
    const sounds = await Promise.all(
      voices.map(async ({ anid, record }) => {
        // Each family has its own neutral values; 1 on family 2's scale would be nearly but not
        // exactly neutral.
        const neutral = (JSON.parse(record) as { flat: number }).flat === 2 ? { speed: 0, tone: 0 } : { speed: 1, tone: 1 }
        const mp3 = await clipBytes({ content, anid, ...neutral })
        return { anid, seconds: decodedSeconds(mp3), pitch: medianPitch(mp3) }
      }),
    )
    // Alike: the same pitch and the same pace, each within 5%.
    const near = (a: number, b: number) => Math.abs(Math.log(a / b)) < 0.05
    // Takes each pair once. Differing in one measure is enough: 200 and 209 Hz count as near, 200
    // and 212 Hz do not, and only pairs near in both pitch and length are reported.
    const alike = sounds.flatMap((a, i) =>
      sounds
        .slice(i + 1)
        .filter((b) => near(a.pitch, b.pitch) && near(a.seconds, b.seconds))
        .map((b) => `${a.anid} and ${b.anid}`),
    )
    // Compared with an empty list rather than a count, so that a failure names the voices that
    // sound alike.
    expect(alike).toEqual([])
  })

  it('keeps typed markup as text', async () => {
    // Brackets without a number are no pause mark, and a typed tag must be kept as the member's
    // words.
    const { answer } = await synthesise({ content: '一<break time="5000ms"/>二 & 三[注]' })
    expect(answer.code).toBe(1)
    expect(clipRows().at(-1)?.text).toBe('一<break time="5000ms"/>二 & 三[注]')
  })

  // Each row gives the fields sent, the code expected and a part of the message. The texts of 420
  // sentences have 2940 characters, fewer than the 3001 refused for their count, so they get as
  // far as the check of spoken length. `constructor` exists on every plain object by inheritance,
  // so only a lookup of own keys refuses it.
  it.each([
    ['signed out', { apitoken: '' }, 0, '请登录后使用'],
    ['a revoked token', { apitoken: 'f'.repeat(64) }, 3333, '登录已过期'],
    ['a GET', { method: 'GET' }, 0, 'POST'],
    ['n outside 0 and 1', { n: 2 }, 0, '参数n'],
    ['empty content', { content: '' }, 0, '转换内容不能为空'],
    ['only pause marks', { content: '[1][2]' }, 0, '转换内容不能为空'],
    ['over-long content', { content: '好'.repeat(3001) }, 0, '文字过长'],
    ['an unknown voice', { anid: 99999 }, 0, '主播不存在'],
    ['a clip too long at the longest sentence pause', { content: '今天天气很好。'.repeat(420), pauseb: 5 }, 0, '请分段合成'],
    ['a clip too long at the slowest speed', { content: '今天天气很好。'.repeat(420), speed: 0 }, 0, '调快语速'],
    ['speed above family 0', { speed: 3.5 }, 0, '语速应在0到3之间'],
    ['speed above family 2', { anid: 345, speed: 600 }, 0, '语速应在-500到500之间'],
    ['pitch that is no number', { tone: 'high' }, 0, '语调'],
    ['pitch above family 0', { tone: 2.5 }, 0, '语调应在0到2之间'],
    ['sentence pause too long', { pauseb: 6 }, 0, '句间停顿'],
    ['a pause mark with two dots', { content: '你好[1.2.3]' }, 0, '格式不正确'],
    ['a negative pause mark', { content: '你好[-1]' }, 0, '格式不正确'],
    ['a pause mark beyond 5 s', { content: '你好[6]' }, 0, '超出范围'],
    ['an unclosed pause mark', { content: '你好[0.5 再见' }, 0, '缺少'],
    ['a style the voice lacks', { motion: 'cheerful' }, 0, '情绪'],
    ['a role the voice lacks', { anid: 341, role: 'Boy' }, 0, '角色'],
    ['a style named after an object property', { anid: 341, motion: 'constructor' }, 0, '情绪'],
  ])('refuses %s with a clear message', async (_what, { method, ...fields }: { method?: string } & Record<string, string | number>, code, message) => {
    // Compared afterwards, as a refused request must not leave a row that would count towards the
    // day's clips.
    const before = clipRows().length
    const { status, answer } = await synthesise(fields, method)
    expect(status).toBe(200)
    expect(answer.code).toBe(code)
    expect(answer.message).toContain(message)
    expect(clipRows()).toHaveLength(before)
  })

  it('leaves no clip file without its row and no row without its file', async () => {
    const now = service.config.now()
    const day = join(clipsDir(service.dataDir), 'vos', '20261201')
    const place = clipPlace(service.dataDir, Date.UTC(2026, 11, 1))
    writeFileSync(place.part, new Uint8Array(8))
    const unwritable = { uid: 999999, anid: 337, n: 0, content: 'x', text: 'x', ...place, seconds: 1, now: Date.UTC(2026, 11, 1) }
    // No member has this uid, so the row cannot be stored; the finished part file must then
    // disappear too.
    expect(() => storeClip(service.db, service.dataDir, unwritable)).toThrow()
    expect(existsSync(day) ? readdirSync(day) : []).toEqual([])

    // What a crash between a file and its row leaves, and a row whose file went.
    const { answer } = await synthesise({ content: '留下来的' })
    mkdirSync(day, { recursive: true })
    writeFileSync(join(day, 'orphan.mp3'), 'x')
    writeFileSync(join(day, 'half.mp3.part'), 'x')
    // Borrows the uid of an existing clip, as an unknown one is refused, and is dated now, so that
    // only the lack of its file can get it marked as removed.
    service.db
      .prepare(
        "INSERT INTO clips (uid, anid, n, content, text, vos, duration_ms, created) VALUES (?, 337, 0, '丢了', '丢了', 'vos/20261201/lost.mp3', 1000, ?)",
      )
      .run(clipRows()[0].uid, now)
    // Must clear both stray files and mark the lost row, yet leave alone the clip that has its
    // file and its row.
    settleClips(service.db, service.dataDir, now)
    expect(readdirSync(day)).toEqual([])
    expect(clipRows().find((c) => c.vos === 'vos/20261201/lost.mp3')?.removed).toBe(1)
    expect((await fetch(service.url + CLIPS_PATH + answer.vos)).status).toBe(200)
    expect(clipRows().find((c) => c.id === answer.testlogid)?.removed).toBe(0)
  })

  it('removes clips older than a day and keeps their record', async () => {
    const { answer } = await synthesise({ content: '明天就不在了' })
    const now = service.config.now
    // Moves the service's clock instead of waiting. The old function is kept in `now`, since
    // calling `service.config.now` in here would recurse without end.
    service.config.now = () => now() + CLIP_LIFETIME_MS + 1000
    try {
      await synthesise({ content: '新的一天' })
    } finally {
      // Put back even when the request fails, or later cases would run a day ahead.
      service.config.now = now
    }
    expect((await fetch(service.url + CLIPS_PATH + answer.vos)).status).toBe(404)
    expect(clipRows().find((c) => c.id === answer.testlogid)).toMatchObject({ removed: 1, text: '明天就不在了' })
  })
})

describe("a member's clips of a day", { timeout: 30000 }, () => {
  /** A new member with clips made an hour ago of these lengths, and one made the day before. */
  async function memberWith(name: string, durations: number[]) {
    await registerAccount(service, { username: name })
    const token = (await signInAs(service, name, 'secret1')).apitoken
    const { uid } = service.db.prepare('SELECT uid FROM users WHERE username = ?').get(name) as { uid: number }
    const now = service.config.now()
    const insert = service.db.prepare(
      "INSERT INTO clips (uid, anid, n, content, text, vos, duration_ms, created) VALUES (?, 337, 0, '旧', '旧', 'vos/x.mp3', ?, ?)",
    )
    // Rows without files are enough, because the quota reads only the table.
    for (const ms of durations) insert.run(uid, ms, now - 3600 * 1000)
    // Lies a second past the clip lifetime and must not count: if it did, a member given 99 clips
    // would already be at 100 and have every request refused.
    insert.run(uid, 1000, now - CLIP_LIFETIME_MS - 1000)
    return (fields: Record<string, string | number>) => synthesiseAt(service, token, fields)
  }

  it('refuses a clip beyond the count, those in the making counted', async () => {
    // One clip short of the limit, so exactly one of the two requests below can succeed.
    const speak = await memberWith('counted', Array<number>(CLIPS_PER_DAY - 1).fill(1000))
    const content = '今天天气很好，我们一起去公园散步吧。'.repeat(6)
    // Sent together, so that the second is checked while the first has no row yet and only its
    // held job can tip the count. The repeated text keeps that job running long enough.
    const answers = (await Promise.all([speak({ content }), speak({ content })])).map((r) => r.answer)
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Either request may arrive first, so the refused one is found by its code, not its position.
    expect(answers.find((a) => a.code !== 1)?.message).toBe(`合成次数已达上限：24小时内最多合成${CLIPS_PER_DAY}段，请稍后再试`)
    expect((await speak({ content: '你好' })).answer.message).toContain('合成次数已达上限')
  })

  it('counts a clip made for a client that hung up once it ran, keeping no file of it', async () => {
    const speak = await memberWith('hungup', Array<number>(CLIPS_PER_DAY - 1).fill(1000))
    const { uid } = service.db.prepare("SELECT uid FROM users WHERE username = 'hungup'").get() as { uid: number }
    // Long enough to be still in the making when the client hangs up after the 200 ms wait below.
    const content = '今天天气很好，我们一起去公园散步吧。'.repeat(60)
    const hangUp = new AbortController()
    // Written out by hand so that the fetch can carry the abort signal.
    const body = new URLSearchParams({
      apiid: '4',
      n: '0',
      apitoken: (await signInAs(service, 'hungup', 'secret1')).apitoken,
      content,
      anid: '337',
      speed: '1',
      tone: '1',
      pauseb: '0.5',
    })
    // Aborting rejects the fetch; the rejection is swallowed here so that awaiting `sent` later
    // does not fail the case.
    const sent = fetch(service.url + 'plugin.php?id=qvtal_threadread:api&mobile=no', { method: 'POST', body, signal: hangUp.signal }).catch(() => undefined)
    // Hanging up before the service has the request would leave nothing to count.
    await until(() => service.received('plugin.php', { apiid: '4', content }).length === 1)
    // The pool takes the job at once, as nothing else runs: it is running when the client goes.
    await new Promise((resolve) => setTimeout(resolve, 200))
    hangUp.abort()
    await sent
    const made = () =>
      service.db.prepare('SELECT vos, removed FROM clips WHERE uid = ? AND content = ?').all(uid, content) as Array<{ vos: string; removed: number }>
    // The row appears only once the clip has been made, after the client has gone, hence the
    // longer wait.
    await until(() => made().length === 1, 20000)
    // The row stays, marked as removed, and fills the last place of the day, which the refusal at
    // the end confirms.
    expect(made()[0].removed).toBe(1)
    expect((await fetch(service.url + CLIPS_PATH + made()[0].vos)).status).toBe(404)
    expect((await speak({ content: '你好' })).answer.message).toContain('合成次数已达上限')
  })

  it('refuses a clip beyond the bytes, and takes a shorter one that fits', async () => {
    const room = 20000
    // 20000 bytes at 6000 a second leave room for about 3.3 s: enough for the greeting, too little
    // for the sentence said twice.
    const speak = await memberWith('weighty', [((CLIP_MB_PER_DAY * 2 ** 20 - room) / MP3_BYTES_PER_SECOND) * 1000])
    expect((await speak({ content: '你好' })).answer.code).toBe(1)
    const { answer } = await speak({ content: '今天天气很好，我们一起去公园散步吧。'.repeat(2) })
    // Less than 0.1 MB is left, so the message names no remaining amount and does not suggest
    // shortening the text.
    expect(answer).toMatchObject({ code: 0, message: `合成音频已达上限：24小时内最多合成${CLIP_MB_PER_DAY}MB，请稍后再试` })
  })
})
