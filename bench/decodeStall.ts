// How long the stand-in's HTTP answers wait while recognition decodes two 90-minute silent files
// handed in at once: the longest and the 99th-percentile answer time of a request sent every
// 20 ms, against the same with nothing decoding. Prints figures; it passes or fails nothing.
// Run with: npm run bench:decode
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createUser, issueToken } from '../service/accounts'
import { objectFile } from '../service/oss/objects'
import { startStandIn } from '../src/testing/standIn'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-decode-'))
const ff = (...args: string[]) => execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', ...args])
const minute = join(dir, 'minute.opus')
const long = join(dir, 'long.opus')
ff('-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '60', '-c:a', 'libopus', '-b:a', '3k', '-application', 'voip', minute)
ff('-stream_loop', '-1', '-i', minute, '-c', 'copy', '-t', '5400', long)

const service = await startStandIn()
const apitoken = issueToken(service.db, createUser(service.db, { username: 'bench' }, Date.now()), Date.now())
const ask = (params: Record<string, string | number>) =>
  fetch(`${service.url}${A2T}&${new URLSearchParams(Object.entries({ ...params, apitoken }).map(([k, v]) => [k, String(v)]))}`).then(
    (r) => r.json() as Promise<{ aid: number }>,
  )

/**
 * Answer times in ms of one request every 20 ms while `busy` holds, sent from a process of its
 * own: a loop in this one would stop with the thread it measures and miss the wait.
 */
async function answerTimes(busy: () => boolean): Promise<number[]> {
  const pinger = spawn(process.execPath, ['-e', PINGER, `${service.url}${A2T}&apiid=3&page=1&apitoken=${apitoken}`], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  pinger.stdout.on('data', (chunk) => (out += chunk))
  while (busy()) await new Promise((resolve) => setTimeout(resolve, 100))
  pinger.stdin.end()
  await once(pinger, 'exit')
  return JSON.parse(out) as number[]
}
const PINGER = `
const times = []
let going = true
process.stdin.on('end', () => (going = false)).resume()
;(async () => {
  while (going) {
    const started = performance.now()
    await (await fetch(process.argv[1])).json()
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  process.stdout.write(JSON.stringify(times))
})()
`

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return `longest ${sorted.at(-1)!.toFixed(0)} ms, 99th percentile ${sorted[Math.floor(sorted.length * 0.99)].toFixed(0)} ms over ${times.length} requests`
}

const idleUntil = Date.now() + 3000
console.log(`nothing decoding: ${summary(await answerTimes(() => Date.now() < idleUntil))}`)
const aids: number[] = []
for (const n of [1, 2]) {
  const key = `audios_a2t/bench/long${n}.opus`
  const target = objectFile(service.dataDir, key)!
  mkdirSync(dirname(target), { recursive: true })
  copyFileSync(long, target)
  const audiourl = encodeURIComponent(encodeURIComponent(`${service.bucketUrl}${key}`))
  aids.push((await ask({ apiid: 1, workn: 0, docname: `long${n}.opus`, audiourl, format: 'opus', duration: 5400, codec: 'opus', sampleRate: 16000 })).aid)
}
const started = Date.now()
const status = (aid: number) => (service.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status
const times = await answerTimes(() => aids.some((aid) => status(aid) === 0) && Date.now() - started < 300_000)
console.log(`two 90-minute decodes: ${summary(times)}; both ended in ${((Date.now() - started) / 1000).toFixed(1)} s`)
console.log(service.log.filter((line) => line.startsWith('recognition: task')).join('\n'))
await service.close()
rmSync(dir, { recursive: true, force: true })
