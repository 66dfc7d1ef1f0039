import { once } from 'node:events'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type ServerResponse } from 'node:http'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUser, issueToken } from './accounts'
import { buildService } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import type { Envelope } from './testing/answers'
import type { Db } from './types'
import { externalRecogniser } from './recognition/recogniser'
import { failureReason } from './recognition/failureReason'
import type { Recogniser } from './recognition/recogniser'
import { addTask, MAX_UNFINISHED, taskPage } from './recognition/tasks'
import { MEMBER_SHARE, POOL_SIZE, startWorker, type Worker, type WorkerOptions } from './recognition/worker'
import type { TaskRecord, TaskResult } from '../shared/answers'
import { get } from '../src/testing/accounts'
import { startStandIn, type StandIn } from '../src/testing/standIn'
import { until } from '../src/testing/app'
import { uploadObject } from '../src/testing/bucket'
import { silentWav } from '../src/testing/wav'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'

let service: StandIn
let alice: string
let bob: string
beforeAll(async () => {
  service = await startStandIn()
  // Writes the account straight into the database and returns its token, so no sign-in request is
  // needed.
  const user = (name: string) => issueToken(service.db, createUser(service.db, { username: name }, Date.now()), Date.now())
  alice = user('alice')
  bob = user('bob')
})
afterAll(() => service.close())

/** An answer of the extraction API, with the fields of a submission (aid), of a page of tasks and of a task's result. */
type TaskAnswer = Envelope & { aid: number; list: TaskRecord[]; maxpage: number; result: TaskResult }
/**
 * The token comes last and so wins over one in params. The cast is unchecked: a field that an
 * answer lacks is undefined at run time, whatever the type says.
 */
const call = (apitoken: string, params: Record<string, string | number>) => get(service, A2T, { ...params, apitoken }) as Promise<TaskAnswer>
/**
 * A space becomes %20 and then %2520. The service has to undo both layers before it stores the
 * address.
 */
const twice = (url: string) => encodeURIComponent(encodeURIComponent(url))

async function submit(apitoken: string, docname: string, audiourl = service.bucketUrl + 'missing.mp3') {
  return call(apitoken, { apiid: 1, workn: 0, docname, audiourl: twice(audiourl), format: 'mp3', duration: 2.5, codec: 'mp3', sampleRate: 16000 })
}

/** The worker's tests fetch from a server of their own: no bucket stands in the way. */
const NO_BUCKET = { origin: () => '', objects: { existing: () => undefined, owner: () => undefined } }

const taskOf = async (apitoken: string, aid: number) => (await call(apitoken, { apiid: 7, aid })).result

describe('submitting', () => {
  it('queues the task as recognising, undoing the double encoding of the address', async () => {
    // A host that takes the connection and never answers keeps the task recognising.
    const sockets: Socket[] = []
    const silent = createServer((socket) => sockets.push(socket)).listen(0, '127.0.0.1')
    // The port is chosen by the system and can be read only once the server listens.
    await once(silent, 'listening')
    const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`
    const url = `${origin}a b.mp3?x=1&y=2`
    // A loopback address is refused as not public unless its origin is allowed. The entry stays in
    // the shared service's list after this test.
    service.config.fetchAllow.push(origin)
    try {
      const answer = await submit(alice, 'clip.mp4', url)
      expect(answer.code).toBe(1)
      const row = service.db.prepare('SELECT * FROM a2t_tasks WHERE aid = ?').get(answer.aid) as Record<string, unknown>
      // The sample rate was sent as the number 16000 and is kept as text, while the duration stays
      // a number.
      expect(row).toMatchObject({ audiourl: url, docname: 'clip.mp4', format: 'mp3', duration: 2.5, samplerate: '16000' })
      const list = await call(alice, { apiid: 3, page: 1 })
      expect(list.list[0]).toMatchObject({ aid: answer.aid, docname: 'clip.mp4', status: 0, resulttext: '' })
    } finally {
      // Closing the server does not end connections already open, so the held sockets are
      // destroyed one by one; that also ends the download still waiting on them.
      for (const socket of sockets) socket.destroy()
      silent.close()
    }
  })

  it.each([
    ['signed out', '', 'http://example.test/a.mp3', 0],
    ['an unknown token', 'f'.repeat(64), 'http://example.test/a.mp3', 3333],
    ['an empty address', 'alice', '', 0],
    ['an address that is not http', 'alice', 'file:///etc/passwd', 0],
  ])('is refused %s', async (_what, token, url, code) => {
    // The table is built before beforeAll has run, when no token exists yet, so its rows carry the
    // word alice and the real token is put in here.
    const answer = await submit(token === 'alice' ? alice : token, 'x.mp3', url)
    expect(answer.code).toBe(code)
    expect(answer.message).toBeTruthy()
  })
})

describe('the recognition worker', () => {
  it('ends audio it cannot fetch as failed, the details in the log and a few words for its member', async () => {
    const { aid } = await submit(alice, 'gone.mp3', 'http://127.0.0.1:9/nothing-here.mp3')
    // The submission is answered before the audio is fetched, so the outcome has to be polled for.
    await until(() => (service.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status !== 0)
    expect(await taskOf(alice, aid)).toMatchObject({ status: 2, resulttext: '', reason: '链接无法下载' })
    expect((await call(alice, { apiid: 3, page: 1 })).list.find((t: { aid: number }) => t.aid === aid)).toMatchObject({ reason: '链接无法下载' })
    // The log names the host and the cause, while the member saw only that the link could not be
    // downloaded.
    expect(service.log.some((line) => line.includes(`task ${aid} failed: 127.0.0.1 is not a public address`))).toBe(true)
  })

  it('reads an object of the bucket only for its own member: another’s, or none, fails as a refused download with no address to read', async () => {
    const key = await uploadObject(service, alice, 'own.mp3', 'RIFF-audio')
    const own = await submit(alice, 'own.mp3', service.bucketUrl + key)
    // The task's own member gets a signed address to play the audio from, not the bare one that
    // was submitted.
    const signed = String((await taskOf(alice, own.aid)).audiourl)
    // Expires counts whole seconds: the service's clock is rounded down, then 15 minutes (900 s)
    // are added.
    expect(new URL(signed).searchParams.get('Expires')).toBe(String(Math.floor(service.config.now() / 1000) + 15 * 60))
    expect(await (await fetch(signed)).text()).toBe('RIFF-audio')
    // Bob tries the bare address, the same with a query, Alice's signed one and a key that holds
    // nothing. All four must end alike, so the answer does not tell him whether an object exists,
    // and even a valid signature does not make it his.
    for (const address of [service.bucketUrl + key, `${service.bucketUrl}${key}?x=1`, signed, service.bucketUrl + 'audios_a2t/test/none.mp3']) {
      const { aid } = await submit(bob, 'theirs.mp3', address)
      await until(() => (service.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status !== 0)
      const task = await taskOf(bob, aid)
      expect(task).toMatchObject({ status: 2, reason: '链接无法下载' })
      expect(task.audiourl).toBeUndefined()
      expect(service.log.some((line) => line.includes(`task ${aid} failed: the download was refused`))).toBe(true)
    }
  })

  it('takes up the tasks that were waiting when the service stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-restart-'))
    const db = openDb(dataDir)
    const uid = createUser(db, { username: 'restart' }, Date.now())
    // The row is written before the service is built and nothing is submitted afterwards, so only
    // the service's own start can bring the worker to it.
    const aid = addTask(db, {
      uid,
      workn: 1,
      docname: 'x.mp3',
      audiourl: 'http://127.0.0.1:9/x.mp3',
      format: '',
      duration: 1,
      codec: '',
      samplerate: '',
      createtime: 1,
    })
    const log: string[] = []
    // Port 0 lets the system pick free ports, so this service can run beside the shared one.
    const app = await buildService(loadConfig({ DATA_DIR: dataDir, PORT: '0', BUCKET_PORT: '0' }), db, (line) => log.push(line))
    await app.listen()
    try {
      await until(() => (db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status === 2)
      expect(log.join('\n')).toContain(`task ${aid} failed`)
    } finally {
      // The order matters: the service still uses the database until it is closed, and the
      // database its folder.
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a user’s tasks', () => {
  it('are pages of ten, newest first, and the recycle bin holds the deleted ones', async () => {
    const carol = issueToken(service.db, createUser(service.db, { username: 'carol' }, Date.now()), Date.now())
    const aids: number[] = []
    // Each submission is awaited before the next, so the ids rise with the names. Twelve tasks
    // make a page of ten and a page of two, with c11 first.
    for (let i = 0; i < 12; i++) aids.push((await submit(carol, `c${i}.mp3`)).aid)
    const first = await call(carol, { apiid: 3, page: 1 })
    const second = await call(carol, { apiid: 3, page: 2 })
    expect(first.maxpage).toBe(2)
    expect(first.list.map((t: { docname: string }) => t.docname).slice(0, 2)).toEqual(['c11.mp3', 'c10.mp3'])
    expect(second.list).toHaveLength(2)

    expect(await call(carol, { apiid: 4, aid: aids[0] })).toMatchObject({ code: 1, message: '删除成功' })
    const bin = await call(carol, { deled: 1, apiid: 3, page: 1 })
    expect(bin).toMatchObject({ maxpage: 1, list: [{ aid: aids[0] }] })
    // Deleting took the list from twelve to eleven, which leaves one task on the second page.
    expect((await call(carol, { apiid: 3, page: 2 })).list).toHaveLength(1)

    // The call that deletes also restores when it carries this action; the recycle bin is empty
    // again afterwards.
    expect(await call(carol, { apiid: 4, aid: aids[0], action: 'hf' })).toMatchObject({ code: 1, message: '恢复成功' })
    expect((await call(carol, { deled: 1, apiid: 3, page: 1 })).list).toEqual([])
  })

  it('are no one else’s: another user can neither read, delete nor restore them', async () => {
    const { aid } = await submit(alice, 'private.mp3')
    expect(await call(bob, { apiid: 7, aid })).toMatchObject({ code: 0 })
    expect(await call(bob, { apiid: 4, aid })).toMatchObject({ code: 0 })
    expect(await call(bob, { apiid: 4, aid, action: 'hf' })).toMatchObject({ code: 0 })
    expect((await call(bob, { apiid: 3, page: 1 })).list.map((t: { aid: number }) => t.aid)).not.toContain(aid)
    // The refusals alone would not prove that nothing happened, so the owner checks that the task
    // is still readable and not in the recycle bin.
    expect(await taskOf(alice, aid)).toMatchObject({ aid, docname: 'private.mp3' })
    expect((await call(alice, { deled: 1, apiid: 3, page: 1 })).list.map((t: { aid: number }) => t.aid)).not.toContain(aid)
  })
})

describe('submitting many', () => {
  it(`takes at most ${MAX_UNFINISHED} unfinished tasks of a member, and another member’s still`, async () => {
    const sockets: Socket[] = []
    const silent = createServer((socket) => sockets.push(socket)).listen(0, '127.0.0.1')
    await once(silent, 'listening')
    const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`
    service.config.fetchAllow.push(origin)
    const dave = issueToken(service.db, createUser(service.db, { username: 'dave' }, Date.now()), Date.now())
    try {
      // The host takes connections and never answers, so none of these tasks can finish and free a
      // place in the count while the loop runs.
      for (let i = 0; i < MAX_UNFINISHED; i++) expect((await submit(dave, `d${i}.mp3`, `${origin}${i}.mp3`)).code).toBe(1)
      expect(await submit(dave, 'one-more.mp3', `${origin}more.mp3`)).toEqual({ code: 0, message: `您已有${MAX_UNFINISHED}个任务正在识别，请等待完成后再提交` })
      // The limit is counted per member: Bob gets in while Dave is full.
      expect((await submit(bob, 'bob.mp3', `${origin}bob.mp3`)).code).toBe(1)
    } finally {
      silent.close()
      for (const socket of sockets) socket.destroy()
    }
  })
})

describe('the worker’s pool and limits', () => {
  let dataDir: string
  let db: Db
  let log: string[]
  let worker: Worker | undefined
  let origin: string
  // Every response is kept so that afterEach can cut those still open; the stalled ones would
  // otherwise never end.
  const responses: ServerResponse[] = []
  // Paths without their leading slash, in order of arrival: they show which downloads the worker
  // really began.
  const requested: string[] = []
  // /audio answers at once; /long too, with 40 minutes of silence; /trickle sends a byte
  // every 100 ms; any other path sends one byte, then nothing.
  const audio = createHttpServer((req, res) => {
    responses.push(res)
    requested.push(req.url!.slice(1))
    if (req.url === '/audio') return res.end(silentWav())
    if (req.url === '/long') return res.end(readFileSync(longOpus))
    res.writeHead(200, { 'content-type': 'audio/wav' })
    res.write('R')
    if (req.url !== '/trickle') return
    const timer = setInterval(() => res.write('.'), 100)
    // Without this the timer would go on writing to a response whose client has left.
    res.on('close', () => clearInterval(timer))
  })
  // The process id keeps test runs on the same machine from overwriting each other's files.
  const script = join(tmpdir(), `sonvara-worker-test-${process.pid}.sh`)
  const longOpus = join(tmpdir(), `sonvara-worker-test-${process.pid}.opus`)

  beforeAll(async () => {
    // Stands in for the speech engine: it prints the same text whatever audio it is given.
    writeFileSync(script, '#!/bin/sh\necho "识别出的文字"\n')
    chmodSync(script, 0o755)
    // A minute encoded, then copied over and over: 40 minutes in a moment.
    const ff = (...args: string[]) => execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', ...args])
    ff('-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '60', '-c:a', 'libopus', '-b:a', '3k', `${longOpus}.minute.opus`)
    // The minute is looped without end and cut at 2400 s. Copying the stream skips a second
    // encoding, which is what keeps this quick.
    ff('-stream_loop', '-1', '-i', `${longOpus}.minute.opus`, '-c', 'copy', '-t', '2400', longOpus)
    audio.listen(0, '127.0.0.1')
    await once(audio, 'listening')
    origin = `http://127.0.0.1:${(audio.address() as AddressInfo).port}/`
  })
  afterAll(() => {
    audio.close()
    for (const file of [script, longOpus, `${longOpus}.minute.opus`]) rmSync(file, { force: true })
  })
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'sonvara-worker-'))
    db = openDb(dataDir)
    log = []
  })
  afterEach(async () => {
    // Open responses go first, so that no download is left hanging when the worker is closed. The
    // worker must be closed before its database, and the database before the folder is removed.
    for (const res of responses.splice(0)) res.destroy()
    requested.length = 0
    await worker?.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const tasksDir = () => join(dataDir, 'tasks')
  const start = (options: Partial<WorkerOptions> = {}) => {
    // The options come last, so a test can replace any of these defaults, such as the time limits.
    // The allowed origin is read through a function because it is known only once the server
    // listens.
    worker = startWorker(db, externalRecogniser(script), (line) => log.push(line), { dir: tasksDir(), allowed: () => [origin], bucket: NO_BUCKET, ...options })
    worker.wake()
  }
  const member = (name: string) => createUser(db, { username: name }, Date.now())
  // Puts a task straight into the database without telling the worker, so a test that queues after
  // start has to wake it. The tries are set by a separate update, since the row is added without
  // them; the duration is only what the submission claims, not the length of the file.
  const queue = (uid: number, path: string, tries = 0, duration = 1) => {
    const aid = addTask(db, { uid, workn: 0, docname: path, audiourl: origin + path, format: '', duration, codec: '', samplerate: '', createtime: 1 })
    db.prepare('UPDATE a2t_tasks SET tries = ? WHERE aid = ?').run(tries, aid)
    return aid
  }
  const statusOf = (aid: number) => (db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status
  const uidOf = (aid: number) => (db.prepare('SELECT uid FROM a2t_tasks WHERE aid = ?').get(aid) as { uid: number }).uid

  // Each row trips one limit and keeps clear of the others. The trickle sends about 10 bytes a
  // second, one every 100 ms, so 500 ms of silence never occurs: it falls under a floor of 1024
  // but passes a floor of 1, where the 1.5 s deadline ends it. The stalled link has a floor of 0,
  // which leaves only the idle limit.
  it.each([
    ['sends a byte every 100 ms, slower than the floor rate', 'trickle', { idleMs: 500, floorBytesPerSecond: 1024 }, 'the link sends under 1 KB/s'],
    ['keeps sending past its own deadline', 'trickle', { idleMs: 500, floorBytesPerSecond: 1, downloadMs: 1500 }, 'the download took longer than 1.5 s'],
    ['stops sending', 'stall', { idleMs: 500, floorBytesPerSecond: 0 }, 'no bytes for 0.5 s'],
  ])('ends a download that %s within its limit, while another member’s task finishes', async (_what, path, limits, reason) => {
    const slow = queue(member('slow'), path)
    const quick = queue(member('quick'), 'audio')
    const started = Date.now()
    start(limits)
    await until(() => statusOf(quick) === 1, 5000)
    // The slow task was queued first and is still running, so the quick one did not wait for it.
    expect(statusOf(slow)).toBe(0)
    await until(() => statusOf(slow) !== 0, 5000)
    expect(Date.now() - started).toBeLessThan(3000)
    expect(statusOf(slow)).toBe(2)
    expect(log).toContain(`recognition: task ${slow} failed: ${reason}`)
    expect(taskPage(db, uidOf(slow), false, 1).list[0]).toMatchObject({ reason: '链接无法下载' })
    // A failed download leaves no partial file behind, and the finished task has cleared its own
    // folder too.
    expect(readdirSync(tasksDir())).toEqual([])
  })

  it('holds no more than a member’s share of the places, so another member’s task starts at once', async () => {
    const busy = member('busy')
    const many = Array.from({ length: 2 * POOL_SIZE }, () => queue(busy, 'stall'))
    // Three seconds of silence are allowed, so the stalled links still hold their places while the
    // other member's task is fetched and finished.
    start({ idleMs: 3000 })
    await until(() => responses.length >= MEMBER_SHARE.places, 2000)
    const other = queue(member('other'), 'audio')
    worker!.wake()
    // The busy member's list tells the tasks holding a place from those waiting for one.
    const listed = taskPage(db, busy, false, 1).list
    // Tasks beyond the member's share are listed as queued; those holding a place are not, and
    // show progress 0 before any speech is heard.
    expect(listed.filter((t) => t.queued)).toHaveLength(many.length - MEMBER_SHARE.places)
    expect(listed.filter((t) => t.queued === false)).toEqual(Array.from({ length: MEMBER_SHARE.places }, () => expect.objectContaining({ progress: 0 })))
    await until(() => statusOf(other) === 1, 2000)
    // None of the busy member's stalled links has ended yet.
    expect(many.filter((aid) => statusOf(aid) === 0)).toHaveLength(many.length)
    // One request for each place in the share and one for the other member: no further task of the
    // busy member was begun.
    expect(responses.length).toBeLessThanOrEqual(MEMBER_SHARE.places + 1)
  })

  it('holds no more than a member’s share of the audio, so two members’ long tasks leave room for a third’s', async () => {
    const [a, b] = [member('long-a'), member('long-b')]
    // Each task claims 1200 s. A second one would bring its member to 2400 s, over the share, so
    // only one of each pair may start.
    const twentyMinutes = [queue(a, 'a1', 0, 1200), queue(a, 'a2', 0, 1200), queue(b, 'b1', 0, 1200), queue(b, 'b2', 0, 1200)]
    const short = queue(member('short'), 'audio', 0, 3)
    start({ idleMs: 5000 })
    await until(() => statusOf(short) === 1, 2000)
    // Sorted because the downloads may arrive in any order. The second task of each member was
    // never requested, though places were still free for the short one.
    expect(requested.sort()).toEqual(['a1', 'audio', 'b1'])
    expect(twentyMinutes.map(statusOf)).toEqual([0, 0, 0, 0])
  })

  /** A recogniser that hears nothing until the service stops; the files it was given. */
  const holding = (): Recogniser & { files: string[] } => ({
    files: [],
    async prepare() {},
    recognise(file, signal) {
      this.files.push(file)
      // Resolves on abort instead of rejecting, so that closing the worker can wait for the
      // recognition to end.
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve({ failed: 'stopped' }), { once: true }))
    },
  })

  it('counts a task by its audio’s length once fetched, whatever its submission said', async () => {
    const recogniser = holding()
    const a = member('says-short')
    // The submission claims 1 s, but the file holds 2400 s of silence.
    queue(a, 'long')
    worker = startWorker(db, recogniser, (line) => log.push(line), { dir: tasksDir(), allowed: () => [origin], bucket: NO_BUCKET })
    worker.wake()
    // A file reaches the recogniser only after its download, so by now the real length can be
    // known. Queuing the second task earlier would let it start on the claimed 1 s.
    await until(() => recogniser.files.length === 1, 2000)
    const second = queue(a, 'audio')
    const other = queue(member('other-b'), 'audio')
    worker.wake()
    await until(() => recogniser.files.length === 2, 2000)
    expect(taskPage(db, uidOf(other), false, 1).list[0]).toMatchObject({ aid: other, queued: false })
    // By the claims the two tasks are 2 s together and would both fit. The second waits because
    // the first now counts as 40 minutes.
    expect(taskPage(db, a, false, 1).list.find((t) => t.aid === second)).toMatchObject({ queued: true })
  })

  it('fails at start a task the service died under, takes up once one a clean stop interrupted, and clears the task folder', async () => {
    mkdirSync(join(tasksDir(), 'task-left'), { recursive: true })
    writeFileSync(join(tasksDir(), 'task-left', 'audio'), 'partial')
    const uid = member('restarted')
    const died = queue(uid, 'audio', 1)
    // A progress value on an unfinished row marks a task that was running when the service ended.
    // The two rows below have none, as after a clean stop, and differ only in their tries.
    db.prepare('UPDATE a2t_tasks SET progress = 0 WHERE aid = ?').run(died)
    const stoppedTwice = queue(uid, 'audio', 2)
    const stoppedOnce = queue(uid, 'audio', 1)
    start()
    // Read straight after start with no polling: clearing the folder and failing the lost tasks
    // must be done before startWorker returns.
    expect(existsSync(join(tasksDir(), 'task-left'))).toBe(false)
    expect([statusOf(died), statusOf(stoppedTwice)]).toEqual([2, 2])
    expect(log).toContain(`recognition: task ${died} failed: the service ended while it ran`)
    expect(log).toContain(`recognition: task ${stoppedTwice} failed: started 2 times without finishing`)
    await until(() => statusOf(stoppedOnce) === 1, 5000)
    // A try is counted when a task is taken up: one from before the stop and one now. Had it been
    // interrupted again, the next start would have failed it like the row with 2.
    expect(db.prepare('SELECT tries FROM a2t_tasks WHERE aid = ?').get(stoppedOnce)).toEqual({ tries: 2 })
  })

  it('leaves a task a clean stop interrupted waiting, and finishes it at the next start', async () => {
    const recogniser = holding()
    const uid = member('interrupted')
    const aid = queue(uid, 'audio')
    worker = startWorker(db, recogniser, (line) => log.push(line), { dir: tasksDir(), allowed: () => [origin], bucket: NO_BUCKET })
    worker.wake()
    await until(() => recogniser.files.length === 1, 2000)
    // Closing aborts the held recognition, which then reports a failure; the worker must not
    // record that as the task's outcome.
    await worker.close()
    expect(taskPage(db, uid, false, 1).list[0]).toMatchObject({ aid, status: 0, queued: true })
    // A second worker on the same database and folder plays the restarted service.
    start()
    await until(() => statusOf(aid) === 1, 5000)
  })

  it('lists how far a task’s speech has been heard, then why it failed', async () => {
    // Replaced by the promise's resolver once recognise is called, so the test decides when the
    // recognition ends. Until then a call does nothing.
    let finish: (outcome: { failed: string }) => void = () => {}
    const recogniser: Recogniser = {
      async prepare() {},
      recognise: (_file, _signal, progress) => {
        progress?.(35.2)
        return new Promise((resolve) => (finish = resolve))
      },
    }
    const uid = member('heard')
    queue(uid, 'audio')
    worker = startWorker(db, recogniser, (line) => log.push(line), { dir: tasksDir(), allowed: () => [origin], bucket: NO_BUCKET })
    worker.wake()
    // The recogniser reported 35.2 seconds; the list shows whole ones.
    await until(() => taskPage(db, uid, false, 1).list[0].progress === 35, 2000)
    expect(taskPage(db, uid, false, 1).list[0]).toMatchObject({ status: 0, queued: false })
    finish({ failed: 'only filler lines heard (2)' })
    await until(() => statusOf(taskPage(db, uid, false, 1).list[0].aid) === 2, 2000)
    expect(taskPage(db, uid, false, 1).list[0]).toEqual(expect.objectContaining({ reason: '未检测到人声' }))
    // Progress belongs to unfinished tasks only; once the task has failed, the list gives its
    // reason instead.
    expect(taskPage(db, uid, false, 1).list[0]).not.toHaveProperty('progress')
  })
})

describe('a failed task’s reason', () => {
  // Several failures can share one reason, as the first three rows do. The count of filler lines,
  // the decoder's message and the number of seconds vary from case to case, so the words around
  // them must decide the match.
  it.each([
    ['no speech in the audio', '未检测到人声'],
    ['no Mandarin speech heard', '未检测到人声'],
    ['only filler lines heard (3)', '未检测到人声'],
    ['cannot decode the audio: Invalid data found when processing input', '文件无法解码'],
    ['the audio runs over two hours', '时长超过2小时'],
    ['recognition took longer than 75 s', '识别超时'],
    ['the speech engine could not load /models/tiny.bin: error: failed to initialize whisper context', ''],
  ])('"%s" reads "%s"', (failure, reason) => {
    expect(failureReason(failure)).toBe(reason)
  })
})
