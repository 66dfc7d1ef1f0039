// Recognition with each speech model tried, over clips the stand-in dubs from its seeded copy
// texts in several voices (5 to 60 s each, one of them carried by a video) and over recordings of
// a person (the tests' read sentences, as recorded, without a pause, far-field and in street
// noise): the character error rate of each kind, the real-time factor, the model's load time and
// the peak memory its thread adds.
// Prints figures; it passes or fails nothing. Run with: npm run bench:recognise
// MODELS (comma-separated) names the models to try; THREADS the cores each uses (default 2);
// CLIPS how many clips (default 24); VERBOSE=1 prints each transcript.
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createUser, issueToken } from '../service/accounts'
import { SAMPLE_RATE } from '../service/recognition/decode'
import { decodePcm } from '../service/testing/decoded'
import { recordings } from '../service/testing/recordings'
import { createTranscriberPool } from '../service/recognition/pool'
import { whisperRecogniser } from '../service/recognition/whisper'
import { clipFile } from '../service/speech/clips'
import { characterErrorRate } from '../src/testing/cer'
import { startStandIn } from '../src/testing/standIn'

const MODELS = (process.env.MODELS || 'onnx-community/whisper-base').split(',')
const THREADS = Number(process.env.THREADS || 2)
const CLIPS = Number(process.env.CLIPS || 24)
const VOICES = [337, 338, 341, 342, 344, 350]
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-asr-'))

const service = await startStandIn()
const apitoken = issueToken(service.db, createUser(service.db, { username: 'bench' }, Date.now()), Date.now())
const copies = (service.db.prepare("SELECT message FROM threads WHERE fid = 38 AND ischat = 0 ORDER BY tid").pluck().all() as string[]).map((html) =>
  html.replace(/<[^>]+>/g, '').trim(),
)
// Single copies for the short clips, copies run together for the long ones.
const texts = [...copies, ...copies.map((_, i) => copies.slice(i, i + 4).join('')), copies.join('')].filter((t) => t.length >= 12)

interface Clip {
  text: string
  file: string
  seconds: number
  recorded?: boolean
}
const clips: Clip[] = []
for (const [i, text] of texts.entries()) {
  const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: text, anid: String(VOICES[i % VOICES.length]), speed: '1', tone: '1', pauseb: '0.5' })
  const answer = (await (await fetch(service.url + TTS, { method: 'POST', body })).json()) as { vos?: string; message?: string }
  if (!answer.vos) throw new Error(`synthesis refused: ${answer.message}`)
  // Kept here: the stand-in's folder goes when it closes.
  const file = join(dir, `${i}.mp3`)
  copyFileSync(clipFile(service.dataDir, answer.vos), file)
  const seconds = (await decodePcm(file)).length / SAMPLE_RATE
  if (seconds >= 5 && seconds <= 60) clips.push({ text, file, seconds })
  if (clips.length === CLIPS - 1) break
}
// One of them as a video's sound.
const video = join(dir, 'clip.mp4')
execFileSync(ffmpeg.path, ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10', '-i', clips[0].file, '-shortest', '-c:v', 'libx264', '-c:a', 'aac', video])
clips.push({ ...clips[0], file: video })
await service.close()
for (const { said, file } of recordings(dir)) clips.push({ text: said, file, seconds: (await decodePcm(file)).length / SAMPLE_RATE, recorded: true })

console.log(`${clips.length} clips, ${clips.reduce((s, c) => s + c.seconds, 0).toFixed(0)} s of speech, ${THREADS} cores per model\n`)
console.log('model                              CER    worst  people RTF    load s  thread MB')
for (const model of MODELS) {
  const before = process.memoryUsage().rss
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
  const pool = createTranscriberPool({ model, size: 1, threads: THREADS }, () => {})
  const recogniser = whisperRecogniser(pool)
  const loadStart = performance.now()
  try {
    await recogniser.prepare()
  } catch (error) {
    console.log(`${model.padEnd(34)} not available: ${(error as Error).message}`)
    clearInterval(sampler)
    continue
  }
  const load = (performance.now() - loadStart) / 1000
  // Characters missed and said, of the dubs and of the recordings of people.
  const errors = { dubbed: 0, recorded: 0 }
  const said = { dubbed: 0, recorded: 0 }
  let worst = 0
  let busy = 0
  for (const clip of clips) {
    const start = performance.now()
    const outcome = await recogniser.recognise(clip.file, new AbortController().signal)
    busy += performance.now() - start
    const rate = characterErrorRate(clip.text, 'text' in outcome ? outcome.text : '')
    const kind = clip.recorded ? 'recorded' : 'dubbed'
    errors[kind] += rate * clip.text.length
    said[kind] += clip.text.length
    if (!clip.recorded) worst = Math.max(worst, rate)
    if (process.env.VERBOSE) console.log(`  ${clip.seconds.toFixed(1)} s  ${(rate * 100).toFixed(0)}%  ${'text' in outcome ? outcome.text : outcome.failed}`)
  }
  clearInterval(sampler)
  await pool.close()
  const seconds = clips.reduce((s, c) => s + c.seconds, 0)
  const pct = (v: number) => `${(v * 100).toFixed(1)}%`.padEnd(7)
  const rates = `${pct(errors.dubbed / said.dubbed)}${pct(worst)}${pct(errors.recorded / said.recorded)}`
  console.log(`${model.padEnd(34)} ${rates}${(busy / 1000 / seconds).toFixed(3).padEnd(7)}${load.toFixed(1).padEnd(8)}${((peak - before) / 2 ** 20).toFixed(0)}`)
}
rmSync(dir, { recursive: true, force: true })
