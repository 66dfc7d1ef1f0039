// Synthesis under load: 1, 10 and 40 long texts sent at once to the stand-in, and how each burst
// went: the slowest answer (the app gives up at 60 s), how many were refused as busy, and how
// fast a static file answered meanwhile against the same file on the idle service.
// Run with: npm run bench:synthesis-load. Prints figures; passes or fails nothing.
import { createUser, issueToken } from '../service/accounts'
import { WORKERS } from '../service/speech/synthesiser'
import { startStandIn } from '../src/testing/standin'

const SENTENCE = '今天是2026年12月23日，天气晴朗，气温15度。我们一起去公园散步吧！你觉得怎么样？'
const LONG = SENTENCE.repeat(Math.ceil(1500 / SENTENCE.length)).slice(0, 1500)
const API = 'plugin.php?id=qvtal_threadread:api&mobile=no'
const STATIC = 'voice/example/0/xiaoyun.mp3'

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

const service = await startStandIn()
const uid = createUser(service.db, { username: 'bench', nickname: '' }, Date.now())
const apitoken = issueToken(service.db, uid, Date.now())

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
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return times
}

async function burst(count: number) {
  const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: LONG, anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
  const answers = Promise.all(
    Array.from({ length: count }, async () => {
      const start = performance.now()
      const answer = await (await fetch(service.url + API, { method: 'POST', body })).json()
      return { ms: performance.now() - start, answer }
    }),
  )
  const files = await staticWhile(answers)
  const results = await answers
  const refused = results.filter((r) => r.answer.code !== 1 && String(r.answer.message).includes('服务繁忙')).length
  const failed = results.filter((r) => r.answer.code !== 1).length - refused
  const slowest = Math.max(...results.map((r) => r.ms))
  const made = results.filter((r) => r.answer.code === 1).map((r) => r.ms)
  console.log(`${count} at once: slowest answer ${(slowest / 1000).toFixed(1)} s, ${made.length} made, ${refused} refused as busy, ${failed} failed`)
  if (made.length) console.log(`  made: median ${(percentile(made, 0.5) / 1000).toFixed(1)} s`)
  console.log(`  static file meanwhile: median ${percentile(files, 0.5).toFixed(1)} ms, p95 ${percentile(files, 0.95).toFixed(1)} ms, ${files.length} fetches`)
}

try {
  console.log(`${WORKERS} speech workers; each text ${LONG.length} characters`)
  // The first synthesis starts a worker and its engine, and gives the pool its first measure of speed.
  await (await fetch(service.url + API, { method: 'POST', body: new URLSearchParams({ apiid: '4', n: '0', apitoken, content: LONG, anid: '337' }) })).json()
  const idle: number[] = []
  for (let i = 0; i < 50; i++) idle.push(await staticFile())
  console.log(`static file on the idle service: median ${percentile(idle, 0.5).toFixed(1)} ms, p95 ${percentile(idle, 0.95).toFixed(1)} ms`)
  for (const count of [1, 10, 40]) await burst(count)
} finally {
  await service.close()
}
