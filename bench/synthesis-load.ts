// Synthesis under load: long texts sent at once to the stand-in, 80 from 8 members and then 1, 10
// and 40 from one, and how each burst went: the slowest answer (the app gives up at 60 s), how many
// were refused as busy, and how fast a static file answered meanwhile against the same file on the
// idle service. The burst of 80 also gives the resident memory of the service (run in a process of
// its own) before it, at its peak and 30 s after. Last, one member's short text while another
// member sends 60 long ones. Every burst counts the refusals that came later than 1 s (goal: none).
// Run with: npm run bench:synthesis-load. Prints figures; passes or fails nothing.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { readdirSync, readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { WORKERS } from '../service/speech/synthesiser'

const SENTENCE = '今天是2026年12月23日，天气晴朗，气温15度。我们一起去公园散步吧！你觉得怎么样？'
const LONG = SENTENCE.repeat(Math.ceil(1500 / SENTENCE.length)).slice(0, 1500)
const SHORT = '你好，欢迎光临'
const API = 'plugin.php?id=qvtal_threadread:api&mobile=no'
const STATIC = 'voice/example/0/xiaoyun.mp3'
const LATE_MS = 1000

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`

// The service runs apart, so that its memory is told without the load this process makes.
const standIn = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./stand-in-process.ts', import.meta.url)), '20'], {
  stdio: ['pipe', 'pipe', 'inherit'],
})
const [line] = (await once(createInterface({ input: standIn.stdout }), 'line')) as [string]
const service = JSON.parse(line) as { url: string; tokens: string[] }
/** A new member's token: each burst's members start with none of the day's clips made. */
function member(): string {
  const token = service.tokens.shift()
  if (!token) throw new Error('the stand-in made too few members')
  return token
}
let late = 0

async function staticFile(): Promise<number> {
  const start = performance.now()
  const response = await fetch(service.url + STATIC)
  await response.arrayBuffer()
  if (response.status !== 200) throw new Error(`static file answered ${response.status}`)
  return performance.now() - start
}

/** The static file fetched one after another until `done` settles. */
async function staticWhile(done: Promise<unknown>): Promise<number[]> {
  let finished = false
  void done.finally(() => (finished = true))
  const times: number[] = []
  while (!finished) {
    times.push(await staticFile())
    await sleep(20)
  }
  return times
}

async function synthesise(apitoken: string, content: string) {
  const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content, anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
  const start = performance.now()
  const answer = (await (await fetch(service.url + API, { method: 'POST', body })).json()) as { code: number; message: string }
  const ms = performance.now() - start
  const refused = answer.code !== 1 && String(answer.message).includes('服务繁忙')
  if (refused && ms > LATE_MS) late++
  const quota = answer.code !== 1 && String(answer.message).includes('已达上限')
  return { ms, answer, refused, quota }
}

/** `count` long texts at once, spread over `from` members. */
async function burst(count: number, from = 1) {
  const tokens = Array.from({ length: from }, member)
  const lateBefore = late
  const answers = Promise.all(Array.from({ length: count }, (_, i) => synthesise(tokens[i % from], LONG)))
  const files = await staticWhile(answers)
  const results = await answers
  const refused = results.filter((r) => r.refused).length
  const quota = results.filter((r) => r.quota).length
  const failed = results.filter((r) => r.answer.code !== 1).length - refused - quota
  const slowest = Math.max(...results.map((r) => r.ms))
  const made = results.filter((r) => r.answer.code === 1).map((r) => r.ms)
  console.log(
    `${count} at once from ${from}: slowest answer ${(slowest / 1000).toFixed(1)} s, ${made.length} made, ${refused} refused as busy (${late - lateBefore} later than 1 s), ${quota} over the day's quota, ${failed} failed`,
  )
  if (made.length) console.log(`  made: median ${(percentile(made, 0.5) / 1000).toFixed(1)} s`)
  console.log(`  static file meanwhile: median ${percentile(files, 0.5).toFixed(1)} ms, p95 ${percentile(files, 0.95).toFixed(1)} ms, ${files.length} fetches`)
  const other = results.find((r) => r.answer.code !== 1 && !r.refused && !r.quota)
  if (other) console.log(`  e.g. ${other.answer.message}`)
}

/** Resident memory of this process (the service) and of the processes it started (engines, encoders). */
function resident(): number {
  const processes = readdirSync('/proc').flatMap((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // The fields after the command's name, from the 4th on: the parent is the first, the resident pages the 21st.
      const fields = stat
        .slice(stat.lastIndexOf(')') + 4)
        .split(' ')
        .map(Number)
      const compiler = stat.includes('(esbuild)')
      return [{ pid: Number(pid), parent: fields[0], bytes: compiler ? 0 : fields[20] * 4096 }]
    } catch {
      // No process, or gone meanwhile.
      return []
    }
  })
  const ours = new Set([standIn.pid!])
  for (let grew = true; grew;) {
    grew = false
    for (const p of processes) if (ours.has(p.parent) && !ours.has(p.pid)) grew = Boolean(ours.add(p.pid))
  }
  return processes.filter((p) => ours.has(p.pid)).reduce((sum, p) => sum + p.bytes, 0)
}

/** Resident memory while `done` is pending, sampled every 100 ms: its peak. */
async function peakWhile(done: Promise<unknown>): Promise<number> {
  let finished = false
  void done.finally(() => (finished = true))
  let peak = resident()
  while (!finished) {
    peak = Math.max(peak, resident())
    await sleep(100)
  }
  return peak
}

/** Another member's short text every 2 s while one member's 60 long texts are under way. */
async function shortUnderBurst() {
  const heavy = member()
  const light = member()
  let finished = false
  const long = Promise.all(Array.from({ length: 60 }, () => synthesise(heavy, LONG))).finally(() => (finished = true))
  const times: number[] = []
  await sleep(1000)
  while (!finished) {
    const { ms, answer } = await synthesise(light, SHORT)
    if (answer.code !== 1) console.log(`  short text refused: ${answer.message}`)
    times.push(ms)
    await sleep(2000)
  }
  const results = await long
  console.log(
    `short text under another member's 60 long ones: slowest ${(Math.max(...times) / 1000).toFixed(2)} s, median ${(percentile(times, 0.5) / 1000).toFixed(2)} s over ${times.length}; the long ones: ${results.filter((r) => r.answer.code === 1).length} made, ${results.filter((r) => r.refused).length} refused as busy`,
  )
}

try {
  console.log(`${WORKERS} speech workers; each text ${LONG.length} characters`)
  const first = member()
  // The first synthesis starts a worker and its engine, and gives the pool its first measure of speed.
  await synthesise(first, LONG)
  const idle: number[] = []
  for (let i = 0; i < 50; i++) idle.push(await staticFile())
  console.log(`static file on the idle service: median ${percentile(idle, 0.5).toFixed(1)} ms, p95 ${percentile(idle, 0.95).toFixed(1)} ms`)
  // Idle: the pool has had the time to end its idle workers.
  await sleep(30000)
  const before = resident()
  const eighty = burst(80, 8)
  const peak = await peakWhile(eighty)
  await eighty
  await sleep(30000)
  const after = resident()
  console.log(
    `resident memory: ${mb(before)} idle before the burst of 80, ${mb(peak)} at its peak, ${mb(after)} 30 s after (${(after / before).toFixed(2)}x; goal at most 1.2x)`,
  )

  for (const count of [1, 10, 40]) await burst(count)
  await shortUnderBurst()
  console.log(`refusals later than 1 s, all bursts: ${late} (goal 0)`)
} finally {
  standIn.stdin.end()
}
