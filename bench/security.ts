// What one member can do to the others, measured as an attacker would try it:
// - 1,000 wrong-password sign-ins for one account sent at once from one address, and from 40: how
//   many reached a password check (the limits allow 5 per account and address, 10 per account),
//   and how long another member's sign-in and a registration sent meanwhile took (goal: within 1 s);
// - every name one member's uploads of one minute can have (60,000, one per millisecond), asked for
//   without a signature: how many returned the object (goal: 0);
// - a third member's short clip (a 4-second recording of a person) handed in while two members
//   have two 20-minute tasks each (handed in with their lengths, as the app does), 5 s after them
//   and again once they are being heard: how long it waited to be done (goal: 30 s on 2 cores,
//   `taskset -c 0,1 npm run bench:security`).
// `PARTS` picks some of them (signin, names, places), `RECOGNISER_MODEL` the model. Prints figures;
// passes or fails nothing.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createUser, issueToken } from '../service/accounts'
import { LOGIN, registerAccount, signIn } from '../src/testing/accounts'
import { uploadObject } from '../src/testing/bucket'
import { startStandIn } from '../src/testing/standIn'
import { recordings } from '../service/testing/recordings'

const PARTS = (process.env.PARTS ?? 'signin,names,places').split(',')
const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
/** The app's folder of the day's uploads. */
const DIR = `audios_a2t/${new Date().toISOString().slice(0, 10).replaceAll('-', '')}/`
// RECOGNISER_MODEL picks the speech model, as for the service.
const service = await startStandIn(process.env.RECOGNISER_MODEL ? { RECOGNISER_MODEL: process.env.RECOGNISER_MODEL } : {})
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** A sign-in sent from a loopback address of its own, as from another machine. */
function signInFrom(address: string, username: string, password: string): Promise<{ code: number; message: string }> {
  const url = `${service.url}${LOGIN}&${new URLSearchParams({ username, password, uniontype: 'common' })}`
  return new Promise((resolve, reject) => {
    request(url, { localAddress: address, agent: false }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve(JSON.parse(body) as { code: number; message: string }))
    })
      .on('error', reject)
      .end()
  })
}

async function timed<T>(work: Promise<T>): Promise<{ ms: number; answer: T }> {
  const start = performance.now()
  const answer = await work
  return { ms: performance.now() - start, answer }
}

async function signIns() {
  for (const [n, what, from] of [
    [1, 'one address', () => '127.0.9.1'],
    [2, '40 addresses', (i: number) => `127.0.10.${(i % 40) + 1}`],
  ] as const) {
    const target = `target${n}`
    await registerAccount(service, { username: target })
    const other = await registerAccount(service, { username: `other${n}` })
    const burst = Promise.all(Array.from({ length: 1000 }, (_, i) => signInFrom(from(i), target, 'wrong-pass')))
    // Once the burst is in.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const meanwhile = await Promise.all([timed(signIn(service, other.username, other.password)), timed(registerAccount(service, { username: `newcomer${n}` }))])
    const answers = await burst
    const checked = answers.filter((a) => a.message === '用户名或密码错误').length
    console.log(
      `1,000 wrong passwords for one account at once from ${what}: ${checked} password checks; meanwhile another member's sign-in ${seconds(meanwhile[0].ms)}, a registration ${seconds(meanwhile[1].ms)}`,
    )
  }
}

function member(name: string) {
  return { apitoken: issueToken(service.db, createUser(service.db, { username: name }, Date.now()), Date.now()) }
}

async function guessedNames(folder: string) {
  const owner = member('planter')
  const minute = Math.floor(Date.now() / 60_000) * 60_000
  const planted = String(minute + 12_345).slice(5)
  const key = await uploadObject(service, owner.apitoken, `${planted}.mp3`, readFileSync(speech(folder, 'planted.mp3')), DIR)
  const prefix = key.slice(0, key.lastIndexOf('_') + 1)
  let bodies = 0
  let next = 0
  const start = performance.now()
  const guess = async () => {
    for (let ms = next++; ms < 60_000; ms = next++) {
      const answer = await fetch(`${service.bucketUrl}${prefix}${String(minute + ms).slice(5)}.mp3`)
      const body = await answer.arrayBuffer()
      if (answer.status === 200 && body.byteLength > 0) bodies++
    }
  }
  await Promise.all(Array.from({ length: 32 }, guess))
  console.log(`60,000 guessed names of one minute's uploads: ${bodies} returned the object, in ${seconds(performance.now() - start)}`)
}

/** A person's Mandarin speech as MP3: the tests' first recording, repeated to `length` seconds, or once as it is. */
function speech(folder: string, name: string, length?: number): string {
  const file = join(folder, name)
  const [recording] = recordings(folder)
  const loop = length === undefined ? [] : ['-stream_loop', '-1']
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...loop,
    '-i',
    recording.file,
    ...(length === undefined ? [] : ['-t', String(length)]),
    '-ac',
    '1',
    '-ar',
    '16000',
    '-b:a',
    '32k',
    file,
  ])
  return file
}

/** Uploads the audio and hands it in with its length, as the app does. */
async function submit(who: { apitoken: string }, file: string, name: string, seconds: number): Promise<number> {
  const key = await uploadObject(service, who.apitoken, `${name}.mp3`, readFileSync(file), DIR)
  const audiourl = encodeURIComponent(encodeURIComponent(service.bucketUrl + key))
  const body = new URLSearchParams({ apiid: '1', apitoken: who.apitoken, audiourl, docname: name, workn: '0', duration: String(seconds) })
  const answer = (await (await fetch(`${service.url}${A2T}`, { method: 'POST', body })).json()) as { code: number; message?: string; aid: number }
  if (answer.code !== 1) throw new Error(`the task was refused: ${answer.message}`)
  return answer.aid
}

async function places(folder: string) {
  const long = speech(folder, 'long.mp3', 20 * 60)
  const short = speech(folder, 'short.mp3')
  for (const name of ['first', 'second']) {
    const who = member(name)
    for (const n of [1, 2]) await submit(who, long, `${name}${n}`, 20 * 60)
  }
  const third = member('third')
  const status = service.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?')
  const heard = service.db.prepare('SELECT COUNT(*) AS n FROM a2t_tasks WHERE status = 0 AND progress > 0')
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  // Once right after the long ones, while they start; then once they are being heard.
  for (const [when, ready] of [
    ['5 s after them', () => sleep(5000)],
    [
      'once they are being heard',
      async () => {
        while ((heard.get() as { n: number }).n < 2) await sleep(500)
      },
    ],
  ] as const) {
    await ready()
    const start = performance.now()
    const aid = await submit(third, short, `short${when.length}`, 3)
    while ((status.get(aid) as { status: number }).status === 0) await sleep(100)
    const outcome =
      (status.get(aid) as { status: number }).status === 1 ? 'done' : `failed (${service.log.find((line) => line.includes(`task ${aid} failed`))})`
    console.log(`a third member's 4-second clip ${when}, beside two members' two 20-minute tasks each: ${outcome} after ${seconds(performance.now() - start)}`)
  }
}

const folder = mkdtempSync(join(tmpdir(), 'sonvara-security-'))
try {
  if (PARTS.includes('signin')) await signIns()
  if (PARTS.includes('names')) await guessedNames(folder)
  if (PARTS.includes('places')) await places(folder)
} finally {
  await service.close()
  rmSync(folder, { recursive: true, force: true })
}
// The fetches' kept-alive connections would hold the process open a while.
process.exit()
