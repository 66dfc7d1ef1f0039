// The built-in recogniser: time to decode a clip, and time to match one against 100 and 1,000
// stored clips (summary shortlist, then alignment of the few closest). Prints figures; it passes
// or fails nothing. Run with: npx tsx bench/recognise.ts
import ESpeakNg from 'espeak-ng'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { matchClip } from '../service/recognition/builtin'
import { decodePcm } from '../service/recognition/decode'
import { mfcc, summary, toInt8, type Features } from '../service/recognition/features'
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
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-asr-'))

async function speak(text: string, index: number): Promise<string> {
  const engine = await ESpeakNg({ arguments: ['-v', 'cmn', '-w', '/out.wav', text], print: () => {}, printErr: () => {} })
  const file = join(dir, `${index}.wav`)
  writeFileSync(file, engine.FS.readFile('/out.wav'))
  return file
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function time<T>(run: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const result = await run()
  return [result, performance.now() - start]
}

const files = await Promise.all(SENTENCES.map(speak))
const decodes: number[] = []
const features: Features[] = []
for (const file of files) {
  const [samples, ms] = await time(() => decodePcm(file))
  decodes.push(ms)
  features.push(mfcc(samples))
}
console.log(`decode one clip: ${median(decodes).toFixed(1)} ms (median of ${files.length})`)

for (const stored of [100, 1000]) {
  const db = openDb(':memory:')
  const insert = db.prepare('INSERT INTO clip_features (clip_id, text, frames, summary, features) VALUES (?, ?, ?, ?, ?)')
  // The real clips, then copies of them made a little different so that each is its own entry.
  for (let id = 0; id < stored; id++) {
    const base = features[id % features.length]
    const data = id < features.length ? base.data : base.data.map((v, i) => v + Math.sin(id * 7 + i) * 2)
    const copy = { frames: base.frames, data }
    insert.run(id + 1, `clip ${id}`, copy.frames, toInt8(summary(copy)), toInt8(copy.data))
  }
  const times: number[] = []
  let right = 0
  for (const [i, query] of features.entries()) {
    const [outcome, ms] = await time(() => matchClip(db, query))
    times.push(ms)
    if ('text' in outcome && outcome.text === `clip ${i}`) right++
  }
  console.log(`match among ${stored} clips: ${median(times).toFixed(1)} ms (median), ${right}/${features.length} right`)
  db.close()
}
rmSync(dir, { recursive: true, force: true })
