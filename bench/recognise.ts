// Recognition with each speech model tried, through the engine, over recordings of people and over
// clips the stand-in dubs from its seeded copy texts in several voices (5 to 60 s each, one of them
// carried by a video): the character error rate of each kind, the real-time factor on audio of
// 30 s or more, the wall time of clips under 5 s, the engine's load time and peak memory, and the
// memory left 60 s after the last task. Prints figures; it passes or fails nothing.
// Run with: npm run bench:recognise (on two cores: taskset -c 0,1 npm run bench:recognise)
// MODELS (comma-separated, tiny, base, small, medium, turbo or full names) names the models to
// try, the default model unless given; THREADS the cores each engine uses (default 2); CLIPS how
// many dubbed clips (default 24); VERBOSE=1 prints each transcript.
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createUser, issueToken } from '../service/accounts'
import { SAMPLE_RATE } from '../service/recognition/decode'
import { decodePcm } from '../service/testing/decoded'
import { engineBinary } from '../service/recognition/engineBinary'
import { prepareModel } from '../service/recognition/model/prepare'
import { createTranscriberPool } from '../service/recognition/pool'
import { recordings } from '../service/testing/recordings'
import { whisperRecogniser } from '../service/recognition/whisper'
import { clipFile } from '../service/speech/clips'
import { characterErrorRate } from '../src/testing/cer'
import { startStandIn } from '../src/testing/standIn'

const MODELS = (process.env.MODELS || 'small')
  .split(',')
  .map((name) => (name.includes('/') ? name : `openai/whisper-${name === 'turbo' ? 'large-v3-turbo' : name}`))
const THREADS = Number(process.env.THREADS || 2)
const CLIPS = Number(process.env.CLIPS || 24)
const VOICES = [337, 338, 341, 342, 344, 350]
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-asr-'))

const service = await startStandIn()
const apitoken = issueToken(service.db, createUser(service.db, { username: 'bench' }, Date.now()), Date.now())
const copies = (service.db.prepare('SELECT message FROM threads WHERE fid = 38 AND ischat = 0 ORDER BY tid').pluck().all() as string[]).map((html) =>
  html.replace(/<[^>]+>/g, '').trim(),
)
// Single copies for the short clips, copies run together for the long ones, taken in turn so that
// however many clips are asked for, both lengths are among them.
const runs = copies.map((_, i) => copies.slice(i, i + 8).join(''))
const texts = copies.flatMap((copy, i) => [copy, runs[i]]).filter((t) => t.length >= 12)

interface Clip {
  text: string
  file: string
  seconds: number
  natural: boolean
}
const clips: Clip[] = []
for (const [i, text] of texts.entries()) {
  const body = new URLSearchParams({
    apiid: '4',
    n: '0',
    apitoken,
    content: text,
    anid: String(VOICES[i % VOICES.length]),
    speed: '1',
    tone: '1',
    pauseb: '0.5',
  })
  const answer = (await (await fetch(service.url + TTS, { method: 'POST', body })).json()) as { vos?: string; message?: string }
  if (!answer.vos) throw new Error(`synthesis refused: ${answer.message}`)
  // Kept here: the stand-in's folder goes when it closes.
  const file = join(dir, `${i}.mp3`)
  copyFileSync(clipFile(service.dataDir, answer.vos), file)
  const seconds = (await decodePcm(file)).length / SAMPLE_RATE
  if (seconds >= 5 && seconds <= 60) clips.push({ text, file, seconds, natural: false })
  if (clips.length === CLIPS - 1) break
}
// One of them as a video's sound.
const video = join(dir, 'clip.mp4')
execFileSync(ffmpeg.path, [
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=320x180:rate=10',
  '-i',
  clips[0].file,
  '-shortest',
  '-c:v',
  'libx264',
  '-c:a',
  'aac',
  video,
])
clips.push({ ...clips[0], file: video })
await service.close()
for (const { said, file } of recordings(dir)) clips.push({ text: said, file, seconds: (await decodePcm(file)).length / SAMPLE_RATE, natural: true })

const IDLE_S = 61
const natural = clips.filter((c) => c.natural)
const dubs = clips.filter((c) => !c.natural)
console.log(
  `${natural.length} recordings of people and ${dubs.length} dubs, ${clips.reduce((s, c) => s + c.seconds, 0).toFixed(0)} s of speech, ${THREADS} cores per engine\n`,
)
console.log('model                          CER people  CER dubs (worst)  RTF ≥30 s  wall <5 s  load s  engine MB  MB before → 60 s after')
const pct = (v: number) => `${(v * 100).toFixed(1)}%`

/** Resident memory of a process and, with `peak`, the most it has held, in MB. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}
/** The engines this process runs, under their watching shells. */
function engines(): number[] {
  const children = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number)
    } catch {
      return []
    }
  }
  return children(process.pid)
    .flatMap(children)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'whisper-server'
      } catch {
        return false
      }
    })
}

for (const model of MODELS) {
  let prepared
  try {
    const started = performance.now()
    prepared = await prepareModel(model, () => {})
    const took = (performance.now() - started) / 1000
    if (took > 1) console.log(`  ${model} fetched and converted in ${took.toFixed(0)} s`)
  } catch (error) {
    console.log(`${model.padEnd(30)} not available: ${(error as Error).message}`)
    continue
  }
  const own = prepared
  const pool = createTranscriberPool({ model: () => Promise.resolve(own), binary: engineBinary(), size: 1, threads: THREADS }, () => {})
  const recogniser = whisperRecogniser(pool)
  const before = memory(process.pid)
  const loadStart = performance.now()
  await recogniser.prepare()
  const load = (performance.now() - loadStart) / 1000
  let peak = 0
  const sampler = setInterval(() => engines().forEach((pid) => (peak = Math.max(peak, memory(pid, 'VmHWM')))), 100)
  const totals = { people: { errors: 0, said: 0 }, dubs: { errors: 0, said: 0 } }
  let worst = 0
  let longBusy = 0
  let longSeconds = 0
  let shortWall = 0
  for (const [i, clip] of clips.entries()) {
    // Each in a folder of its own, as a task is.
    const folder = join(dir, `task-${i}`)
    mkdirSync(folder, { recursive: true })
    const file = join(folder, 'audio')
    copyFileSync(clip.file, file)
    const start = performance.now()
    const outcome = await recogniser.recognise(file, new AbortController().signal)
    const ms = performance.now() - start
    rmSync(folder, { recursive: true, force: true })
    if (clip.seconds >= 30) {
      longBusy += ms
      longSeconds += clip.seconds
    }
    if (clip.seconds < 5) shortWall = Math.max(shortWall, ms / 1000)
    const rate = characterErrorRate(clip.text, 'text' in outcome ? outcome.text : '')
    const total = clip.natural ? totals.people : totals.dubs
    total.errors += rate * clip.text.length
    total.said += clip.text.length
    if (!clip.natural) worst = Math.max(worst, rate)
    if (process.env.VERBOSE) console.log(`  ${clip.seconds.toFixed(1)} s  ${(rate * 100).toFixed(0)}%  ${'text' in outcome ? outcome.text : outcome.failed}`)
  }
  clearInterval(sampler)
  // The engine ends once idle for a minute: what is left is the stand-in's own.
  await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000))
  const after = memory(process.pid) + engines().reduce((sum, pid) => sum + memory(pid), 0)
  await pool.close()
  console.log(
    [
      model.padEnd(30),
      pct(totals.people.errors / totals.people.said).padEnd(11),
      `${pct(totals.dubs.errors / totals.dubs.said)} (${pct(worst)})`.padEnd(18),
      (longSeconds ? (longBusy / 1000 / longSeconds).toFixed(3) : '-').padEnd(11),
      `${shortWall.toFixed(1)} s`.padEnd(11),
      load.toFixed(1).padEnd(8),
      peak.toFixed(0).padEnd(11),
      `${before.toFixed(0)} → ${after.toFixed(0)}`,
    ].join(''),
  )
}
rmSync(dir, { recursive: true, force: true })
