import ESpeakNg from 'espeak-ng'
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import { decodeSamples } from './testing/decoded'
import { oneCopy } from './recognition/engine'
import { engineBinary } from './recognition/engineBinary'
import { prepareModel } from './recognition/model/prepare'
import { createTranscriberPool, type PreparedModel, type TranscriberPool } from './recognition/pool'
import { startStandIn, TEST_MODEL, type StandIn } from '../src/testing/standIn'

/**
 * Holds the speech, the broken model, the child's script and the data folders, so the tests leave
 * their files for afterAll to remove in one go.
 */
const work = mkdtempSync(join(tmpdir(), 'sonvara-engine-test-'))
let model: PreparedModel
let service: StandIn
let pool: TranscriberPool
let speech: Float32Array
const log: string[] = []
/**
 * A new signal whose controller is dropped at once, so nothing can abort the call it is given to.
 */
const never = () => new AbortController().signal

beforeAll(async () => {
  model = await prepareModel(TEST_MODEL, () => {})
  service = await startStandIn()
  // One engine with one thread: the tests below rely on windows queueing behind each other and on
  // there being a single pid to pick out.
  pool = createTranscriberPool({ model: () => Promise.resolve(model), binary: engineBinary(), size: 1, threads: 1 }, (line) => log.push(line))
  // The path /out.wav lies in the synthesiser's own in-memory file system, so the bytes are copied
  // out to disk before they can be decoded.
  const engine = await ESpeakNg({ arguments: ['-v', 'cmn', '-w', '/out.wav', '今天天气很好，我们去公园散步吧。'], print: () => {}, printErr: () => {} })
  writeFileSync(join(work, 'speech.wav'), engine.FS.readFile('/out.wav'))
  speech = await decodeSamples(join(work, 'speech.wav'))
}, 300_000)
afterAll(async () => {
  await pool.close()
  await service.close()
  rmSync(work, { recursive: true, force: true })
})

/** The engines a process started: they run under a watching shell. */
const enginesOf = (pid: number) =>
  children(pid)
    .flatMap(children)
    .filter((child) => readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'whisper-server')
/**
 * Looks two levels down, past the shell to its child. The name whisper-server has 14 characters
 * and so fits the 15 that the kernel keeps in comm; a longer one would be cut and never match.
 */
const engines = () => enginesOf(process.pid)
function children(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch {
    // pgrep exits with 1 when nothing matches, which execFileSync throws, so a process without
    // children ends here.
    return []
  }
}
/** A process that has ended but is not yet reaped counts as gone. */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))

describe('the engine pool', () => {
  it('hears a window in Mandarin with its times, says when its model is ready, and leaves the service answering', async () => {
    const order: string[] = []
    // Not awaited yet: the request below has to be sent and answered while the window is being
    // heard, which a blocked event loop would prevent.
    const heard = pool.transcribe(speech, never(), 3).then((segments) => {
      order.push('heard')
      return segments
    })
    const response = await fetch(service.url + 'voice/example/0/xiaoyun.mp3')
    order.push(`answered ${response.status}`)
    const segments = await heard
    expect(order).toEqual(['answered 200', 'heard'])
    expect(log.some((line) => line.startsWith('recognition: speech model ready'))).toBe(true)
    expect(segments.map((s) => s.text).join('')).toMatch(/\p{Script=Han}/u)
    expect(segments[0].start).toBeGreaterThanOrEqual(0)
    // Samples come at 16,000 a second, so 48,000 of them would allow an end of up to 3.5 s, half a
    // second being left for the model's rounding of times.
    expect(segments.at(-1)!.end).toBeLessThanOrEqual(speech.length / 16000 + 0.5)
  }, 120_000)

  it('ends a window stopped while it runs with its engine, and hears the next on a new one', async () => {
    // Heard in full first, so that an engine is up and its pid can be read before the window that
    // gets stopped.
    await pool.transcribe(speech, never(), 3)
    const [first] = engines()
    const stop = new AbortController()
    const stopped = pool.transcribe(speech, stop.signal, 3)
    setTimeout(() => stop.abort(new Error('took too long')), 100)
    await expect(stopped).rejects.toThrow('took too long')
    // Killed at once, though a loaded machine may take a moment to reap it.
    await expect.poll(() => alive(first)).toBe(false)
    expect((await pool.transcribe(speech, never(), 3)).length).toBeGreaterThan(0)
  }, 120_000)

  it('fails only the window of an engine that crashes, and hears the next', async () => {
    await pool.transcribe(speech, never(), 3)
    const running = pool.transcribe(speech, never(), 3)
    // The engine left running by the window before, read and killed without an await in between,
    // so the new window cannot have finished.
    const [engine] = engines()
    process.kill(engine, 'SIGKILL')
    await expect(running).rejects.toThrow(/the speech engine stopped \(signal 9\)/)
    expect((await pool.transcribe(speech, never(), 3)).length).toBeGreaterThan(0)
  }, 120_000)

  it('hears the windows of short tasks before those of long ones', async () => {
    const order: string[] = []
    // All three send the same samples; only the stated length of the task in seconds differs. The
    // 900 s task asks before the 30 s one yet is heard after it, so arrival alone does not set the
    // order.
    const windows = [
      ['long task', 3600],
      ['another long task', 900],
      ['short task', 30],
    ] as const
    // The first takes the one engine; the others wait for it.
    await Promise.all(windows.map(([name, seconds]) => pool.transcribe(speech, never(), seconds).then(() => order.push(name))))
    expect(order).toEqual(['long task', 'short task', 'another long task'])
  }, 120_000)

  it('fails a model it cannot load with the reason, and tries again at the next window', async () => {
    const broken = join(work, 'broken.bin')
    writeFileSync(broken, Buffer.from('lmgg not a model'))
    // Read anew each time the pool asks for its model, so assigning the good path further down is
    // enough for the next window to load it.
    let file = broken
    const own = createTranscriberPool({ model: () => Promise.resolve({ file, loaded() {} }), binary: engineBinary(), size: 1, threads: 1 }, () => {})
    try {
      await expect(own.transcribe(speech, never(), 3)).rejects.toThrow(`the speech engine could not load ${broken}`)
      file = model.file
      expect((await own.transcribe(speech, never(), 3)).length).toBeGreaterThan(0)
    } finally {
      await own.close()
    }
  }, 120_000)

  it('holds no engine once warmed, and leaves none behind when the service’s process is killed', async () => {
    const own = createTranscriberPool({ model: () => Promise.resolve(model), binary: engineBinary(), size: 1, threads: 1 }, () => {})
    // Counted before and after rather than expected to be zero, as the shared pool's engine is a
    // descendant of this same process.
    const before = engines().length
    await own.warm()
    expect(engines().length).toBe(before)
    await own.close()

    const script = join(work, 'service.mts')
    // Runs in a process of its own because the test kills whoever started the engine. It prints
    // only once the engine is ready, and the interval keeps it alive until then killed.
    writeFileSync(
      script,
      `import { startEngine } from ${JSON.stringify(join(import.meta.dirname, 'recognition/engine.ts'))}
const engine = startEngine({ binary: ${JSON.stringify(engineBinary())}, model: ${JSON.stringify(model.file)}, threads: 1 }, () => {})
await engine.ready
console.log('ready')
setInterval(() => {}, 1000)`,
    )
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    try {
      await new Promise((resolve) => child.stdout.on('data', resolve))
      const [engine] = enginesOf(child.pid!)
      expect(alive(engine)).toBe(true)
      // SIGKILL cannot be caught, so the child gets no chance to stop its engine; the engine has
      // to end without its help.
      child.kill('SIGKILL')
      await expect.poll(() => alive(engine), { timeout: 5000 }).toBe(false)
    } finally {
      // Covers a failure before the kill above; a second kill of an ended child does nothing.
      child.kill('SIGKILL')
    }
  }, 120_000)
})

describe('the model a service is started with', () => {
  // The second name is the beginning of one that is taken, openai/whisper-large-v3-turbo, so a
  // match on part of a name would let it through.
  it.each(['onnx-community/whisper-base', 'openai/whisper-large'])('refuses %s at start, naming the models it takes', async (name) => {
    const dataDir = mkdtempSync(join(work, 'data-'))
    const db = openDb(dataDir)
    try {
      await expect(buildService(loadConfig({ DATA_DIR: dataDir, PORT: '0', BUCKET_PORT: '0', RECOGNISER_MODEL: name }), db)).rejects.toThrow(
        /openai\/whisper-tiny, openai\/whisper-base, openai\/whisper-small, openai\/whisper-medium, openai\/whisper-large-v3-turbo/,
      )
    } finally {
      db.close()
    }
  })
})

describe('a window said twice', () => {
  // Each piece lasts 2 s, and those given no start all begin at 0, as only the texts are compared.
  const piece = (text: string, start = 0) => ({ start, end: start + 2, text })
  // Repeats count although punctuation differs: 今天天气很好， with its comma is dropped after the same
  // words without it. The short 好的 stays, even right after 好的好的.
  it.each([
    ['its speech written twice', [piece('一个人可以走得很快。'), piece('一个人可以走得很快。', 2)], ['一个人可以走得很快。']],
    ['a loop over two sentences', [piece('今天天气很好'), piece('我们去散步'), piece('今天天气很好，'), piece('我们去散步')], ['今天天气很好', '我们去散步']],
    ['one piece saying a sentence over and over', [piece('欢迎使用文案提取。欢迎使用文案提取。欢迎使用文案提取。')], ['欢迎使用文案提取。']],
    ['a short word said twice, as people do', [piece('好的好的'), piece('好的', 2)], ['好的好的', '好的']],
    ['a loop inside a piece', [piece('你好，装截里捐 装截里捐 装截里捐 装截里捐。')], ['你好，装截里捐。']],
    ['different sentences', [piece('一群人才能走得更远'), piece('一个人可以走得很快')], ['一群人才能走得更远', '一个人可以走得很快']],
  ])('keeps one copy of %s', (_what, pieces, texts) => {
    expect(oneCopy(pieces, 4).map((s) => s.text)).toEqual(texts)
  })

  it('keeps no more text than the window’s time can hold', () => {
    const endless = '甚至出现交易几乎停滞的情况，一二线城市虽然也处于调整中，一个人可以走得很快'
    // Given 1 s, the first piece keeps 20 characters and a comma, and the piece after it is
    // dropped whole.
    expect(oneCopy([piece(endless), piece('后面的话')], 1).map((s) => s.text)).toEqual(['甚至出现交易几乎停滞的情况，一二线城市虽然'])
  })
})
