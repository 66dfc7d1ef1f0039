// Synthesis of a 20-, a 300- and a 2,000-character text at the usual sentence pause, through the
// stand-in's endpoint, against the length of the clip it speaks (the real-time factor); a preview of
// 70 characters 7 s after the last one against one straight after it; and the gzip size of the
// dubbing editor's chunks.
// Run with: npm run bench:synthesis (it builds first, for the chunks). Prints figures; passes or fails nothing.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createUser, issueToken } from '../service/accounts'
import { startStandIn } from '../src/testing/standIn'

const RUNS = Number(process.env.RUNS || 5)
const WARM = 3
const SENTENCE = '今天是2026年12月23日，天气晴朗，气温15度。我们一起去公园散步吧！你觉得怎么样？'
const textOf = (length: number) => SENTENCE.repeat(Math.ceil(length / SENTENCE.length)).slice(0, length)
const API = 'plugin.php?id=qvtal_threadread:api&mobile=no'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

type StandIn = Awaited<ReturnType<typeof startStandIn>>

async function synthesis(service: StandIn, apitoken: string, length: number) {
  const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: textOf(length), anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
  const runs: Array<{ ms: number; seconds: number }> = []
  // The first runs warm the worker's compiled code (the very first also starts the worker and
  // its engine): a running service's workers are warm. They are reported apart.
  for (let i = 0; i < WARM + RUNS; i++) {
    const start = performance.now()
    const answer = (await (await fetch(service.url + API, { method: 'POST', body })).json()) as { code: number; message: string; testlogid: number }
    const ms = performance.now() - start
    if (answer.code !== 1) throw new Error(`synthesis refused: ${answer.message}`)
    const { duration_ms } = service.db.prepare('SELECT duration_ms FROM clips WHERE id = ?').get(answer.testlogid) as { duration_ms: number }
    runs.push({ ms, seconds: duration_ms / 1000 })
  }
  const warm = runs.slice(0, WARM)
  const rest = runs.slice(WARM)
  const ms = median(rest.map((r) => r.ms))
  const spoken = rest[0].seconds
  console.log(`synthesis of ${length} characters: ${spoken.toFixed(1)} s of speech`)
  console.log(`  first ${WARM} requests: ${warm.map((r) => r.ms.toFixed(0)).join(', ')} ms`)
  console.log(`  median of ${rest.length} more: ${ms.toFixed(0)} ms, real-time factor ${(ms / 1000 / spoken).toFixed(3)}`)
}

/** A preview after a pause, longer than the pool keeps all its engines, against one straight after it. */
async function afterPause(service: StandIn, apitoken: string) {
  const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: textOf(70), anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
  const time = async () => {
    const start = performance.now()
    await (await fetch(service.url + API, { method: 'POST', body })).json()
    return performance.now() - start
  }
  const paused: number[] = []
  const repeated: number[] = []
  await time()
  for (let i = 0; i < RUNS; i++) {
    await new Promise((resolve) => setTimeout(resolve, 7000))
    paused.push(await time())
    repeated.push(await time())
  }
  const [p, r] = [median(paused), median(repeated)]
  console.log(
    `a preview of 70 characters 7 s after the last: ${p.toFixed(0)} ms, straight after it: ${r.toFixed(0)} ms (${(p / r).toFixed(2)}x; goal at most 1.2x)`,
  )
}

function editorChunks() {
  const assets = resolve(import.meta.dirname, '..', 'dist', 'assets')
  if (!existsSync(assets)) return console.log('editor chunks: no build found, run "npx vite build" first')
  const files = readdirSync(assets).filter((f) => f.startsWith('text2voice-') && /\.(js|css)$/.test(f))
  let total = 0
  for (const file of files) {
    const gzip = gzipSync(readFileSync(join(assets, file))).length
    total += gzip
    console.log(`  ${file}: ${(gzip / 1024).toFixed(1)} KB gzip`)
  }
  console.log(`editor chunks: ${(total / 1024).toFixed(1)} KB gzip in ${files.length} files`)
}

const service = await startStandIn()
try {
  const uid = createUser(service.db, { username: 'bench', nickname: '' }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  for (const length of [20, 300, 2000]) await synthesis(service, apitoken, length)
  await afterPause(service, apitoken)
} finally {
  await service.close()
}
editorChunks()
