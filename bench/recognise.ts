// The built-in recogniser: the time to learn a new clip (decoding and features, as each clip is
// learnt when it is made), and the time to match a clip (tempo 1.2, MP3) against 1,000, 10,000
// and 30,000 stored clips through the index, beside the former match, which read and compared
// every stored summary from the database (the baseline).
// Prints figures; it passes or fails nothing. Run with: npm run bench:recognise
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import ESpeakNg from 'espeak-ng'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { matchClip } from '../service/recognition/builtin'
import { clipIndex } from '../service/recognition/clipindex'
import { decodePcm } from '../service/recognition/decode'
import { COEFFICIENTS, fromInt8, summary, toInt8, type Features } from '../service/recognition/features'
import { learn } from '../service/recognition/learn'
import { align } from '../service/recognition/match'
import { queryFeatures } from '../service/recognition/pool'
import { openDb } from '../service/db'

const SENTENCES = [
  '欢迎使用文案提取功能',
  '今天天气很好我们去公园散步吧',
  '这款配音软件支持多种声音',
  '请在下方输入您要转换的文字',
  '春眠不觉晓处处闻啼鸟',
  '人工智能正在改变我们的生活',
  '一二三四五六七八九十',
  '姐妹们今天给大家推荐一款防晒霜',
]
const RUNS = Number(process.env.RUNS || 5)
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-asr-'))

async function speak(text: string, index: number): Promise<string> {
  const engine = await ESpeakNg({ arguments: ['-v', 'cmn', '-w', '/out.wav', text], print: () => {}, printErr: () => {} })
  const file = join(dir, `${index}.wav`)
  writeFileSync(file, engine.FS.readFile('/out.wav'))
  return file
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function time<T>(run: () => T): Promise<[Awaited<T>, number]> {
  const start = performance.now()
  const result = await run()
  return [result, performance.now() - start]
}

/** Another clip made of stretches of the real ones in a seeded order: speech-like, and unlike each. */
function spliced(id: number, real: Features[]): Features {
  let seed = Math.imul(id, 2654435761)
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32)
  const frames = 150 + Math.floor(random() * 300)
  const data = new Float32Array(frames * COEFFICIENTS)
  for (let at = 0; at < frames; ) {
    const source = real[Math.floor(random() * real.length)]
    const from = Math.floor(random() * (source.frames - 30))
    const length = Math.min(10 + Math.floor(random() * 20), frames - at)
    data.set(source.data.subarray(from * COEFFICIENTS, (from + length) * COEFFICIENTS), at * COEFFICIENTS)
    at += length
  }
  return { frames, data }
}

/** The former match: every stored summary read and compared, then the eight closest aligned. */
function formerMatch(db: ReturnType<typeof openDb>, query: Features): string | undefined {
  const wanted = summary(query)
  const rows = db.prepare('SELECT clip_id, text, frames, summary FROM clip_features WHERE frames > 0').all() as Array<{ clip_id: number; text: string; frames: number; summary: Buffer }>
  const distance = (stored: Float32Array) => Math.sqrt(stored.reduce((sum, v, i) => sum + (v - wanted[i]) ** 2, 0))
  const shortlist = rows
    .filter((c) => c.frames <= 2 * query.frames && query.frames <= 2 * c.frames)
    .map((clip) => ({ clip, distance: distance(fromInt8(clip.summary)) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 8)
  const featuresOf = db.prepare('SELECT features FROM clip_features WHERE clip_id = ?').pluck()
  let best: { text: string; mean: number } | undefined
  for (const { clip } of shortlist) {
    const alignment = align(query, { frames: clip.frames, data: fromInt8(featuresOf.get(clip.clip_id) as Buffer) })
    if (alignment && (!best || alignment.mean < best.mean)) best = { text: clip.text, mean: alignment.mean }
  }
  return best?.text
}

const files = await Promise.all(SENTENCES.map(speak))
const learnDb = openDb(':memory:')
const learnt: number[] = []
for (let run = 0; run < RUNS; run++) {
  for (const [i, file] of files.entries()) {
    const start = performance.now()
    await learn(learnDb, { id: run * files.length + i + 1, text: SENTENCES[i], file })
    learnt.push(performance.now() - start)
  }
}
console.log(`learning a new clip (decode, features, row, index): ${median(learnt).toFixed(1)} ms median of ${learnt.length}`)
learnDb.close()

const real = await Promise.all(files.map(async (file) => (await queryFeatures(await decodePcm(file))).features))
// What a task brings: the clip at tempo 1.2 in MP3, as the app's conversion makes it.
const queries = await Promise.all(
  files.map(async (file) => {
    const mp3 = file.replace(/\.wav$/, '.mp3')
    execFileSync(ffmpeg.path, ['-loglevel', 'error', '-i', file, '-filter:a', 'atempo=1.2', '-b:a', '32k', mp3])
    return queryFeatures(await decodePcm(mp3))
  }),
)

for (const stored of [1000, 10000, 30000]) {
  const db = openDb(':memory:')
  const insert = db.prepare('INSERT INTO clip_features (clip_id, text, frames, summary, features) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let id = 0; id < stored; id++) {
      const clip = id < real.length ? real[id] : spliced(id, real)
      insert.run(id + 1, `clip ${id}`, clip.frames, toInt8(summary(clip)), toInt8(clip.data))
    }
  })()
  const [, loadMs] = await time(() => clipIndex(db))
  const matches: number[] = []
  const scans: number[] = []
  let right = 0
  for (let run = 0; run < RUNS; run++) {
    for (const [i, query] of queries.entries()) {
      const [outcome, ms] = await time(() => matchClip(db, query))
      matches.push(ms)
      if ('text' in outcome && outcome.text === `clip ${i}`) right++
      scans.push((await time(() => formerMatch(db, query.features)))[1])
    }
  }
  const match = median(matches)
  const scan = median(scans)
  console.log(
    `${stored} clips: match ${match.toFixed(1)} ms, former match ${scan.toFixed(1)} ms (${(scan / match).toFixed(1)}x), ` +
      `${right}/${matches.length} right; index read at start ${loadMs.toFixed(0)} ms`,
  )
  db.close()
}
rmSync(dir, { recursive: true, force: true })
