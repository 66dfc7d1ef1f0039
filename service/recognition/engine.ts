import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { dirname } from 'node:path'
import type { Segment } from '../../shared/answers'

interface EngineOptions {
  /** The built whisper-server. */
  binary: string
  /** The converted model file it loads. */
  model: string
  /** Cores its computation uses. */
  threads: number
}

/** One engine process holding the model; it hears one window at a time. */
export interface Engine {
  /** Settled once the model is loaded and the engine listens; failed with the reason when it cannot. */
  ready: Promise<void>
  /** The speech of one window of 16 kHz samples, its times counted from the window's start. */
  hear(samples: Float32Array): Promise<Segment[]>
  /** Ends the process, whatever it is doing, also while it loads. */
  stop(): Promise<void>
}

/**
 * How every window is decoded, measured on recordings of people: the whole 30 s window (one sized
 * to the audio made the models repeat themselves), beam search of 5, and no text of an earlier
 * window as context (with it, long audio looped on one sentence). Mandarin, no prompt.
 */
const DECODING = ['-l', 'zh', '-bs', '5', '-mc', '0', '--no-language-probabilities']

/**
 * The engine runs under a shell that ends it when its standard input closes, as it does when the
 * service's process goes however it goes, so that no engine outlives the service holding its
 * memory. The engine's arguments are the script's own; nothing is read as a command.
 */
const WATCHED = `exec 3<&0
"$@" & engine=$!
{ read -r _ <&3; kill -KILL "$engine"; } 2>/dev/null &
wait "$engine"; status=$?
kill "$!" 2>/dev/null
exit "$status"`

/** How often a loading engine is asked whether it is ready. */
const POLL_MS = 50
/** Tries at a free port, as another program may take the one picked before the engine binds it. */
const PORT_TRIES = 3
/** How long a failed request waits to learn whether the engine ended. */
const EXIT_WAIT_MS = 200
/** Lines of the engine's error output kept for the reason of a failure. */
const KEPT_LINES = 8

/**
 * Starts an engine on loopback, on a port picked here; `ready` settles once its model is loaded.
 * Its address carries a random path, so that no other program of this machine can use or reload
 * it. `onExit` hears of a process that ends after it was ready and before `stop`, with the reason.
 */
export function startEngine(options: EngineOptions, onExit: (error: Error) => void): Engine {
  const path = `/${randomBytes(16).toString('hex')}`
  let current: Launched | undefined
  let stopped = false

  async function start(): Promise<Launched> {
    for (let tries = 1; ; tries++) {
      const port = await freePort()
      if (stopped) throw new Error('the speech engine was stopped')
      current = launch(options, port, path, onExit)
      try {
        await current.ready
        return current
      } catch (error) {
        if (!(error instanceof PortTaken) || tries === PORT_TRIES) throw error
      }
    }
  }
  const started = start()
  // Its callers hear a failure through ready; unheard, it must not end the process.
  started.catch(() => {})

  return {
    ready: started.then(() => {}),
    async hear(samples) {
      return (await started).hear(samples)
    },
    async stop() {
      stopped = true
      await current?.stop()
    },
  }
}

class PortTaken extends Error {}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

interface Launched {
  ready: Promise<void>
  hear(samples: Float32Array): Promise<Segment[]>
  stop(): Promise<void>
}

function launch(options: EngineOptions, port: number, path: string, onExit: (error: Error) => void): Launched {
  const args = ['-m', options.model, '-t', String(options.threads), '--host', '127.0.0.1', '--port', String(port), '--request-path', path, ...DECODING]
  // Its static files would be served from examples/server/public under the working folder, which
  // the engine's own folder does not have: it serves nothing but the model. A group of its own, so
  // that stopping it ends the engine and its watch together.
  const child = spawn('sh', ['-c', WATCHED, 'engine', options.binary, ...args], {
    cwd: dirname(options.binary),
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  })
  const errors: string[] = []
  let stopping = false
  let listening = false
  let crashed: Error | undefined
  const reason = () => errors.filter((line) => /error|fail|couldn't/i.test(line)).at(-1) ?? errors.at(-1) ?? ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // A standard input that errors has lost its reader: the engine is ending, and its exit says why.
  child.stdin.on('error', () => {})

  const ready = new Promise<void>((resolve, reject) => {
    // What it prints on its standard output comes in blocks through a pipe: only its errors are read.
    child.stdout.resume()
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      errors.push(...text.split('\n').filter(Boolean))
      errors.splice(0, Math.max(0, errors.length - KEPT_LINES))
    })
    child.on('error', (error) => reject(new Error(`the speech engine could not be started: ${error.message}`)))
    child.on('exit', (code, signal) => {
      const status = signal ?? (code !== null && code > 128 ? `signal ${code - 128}` : `exit ${code}`)
      if (stopping) reject(new Error('the speech engine was stopped'))
      else if (!listening) {
        const why = reason()
        reject(why.includes("couldn't bind") ? new PortTaken(why) : new Error(`the speech engine could not load ${options.model}: ${why || status}`))
      } else {
        crashed = new Error(`the speech engine stopped (${status})${reason() && `: ${reason()}`}`)
        onExit(crashed)
      }
    })
    // The port is bound once the model is loaded; until then nothing answers there.
    const poll = () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      void healthy(port, path).then((ok) => {
        if (!ok) return setTimeout(poll, POLL_MS)
        listening = true
        resolve()
      })
    }
    poll()
  })
  // As with the start: the caller hears it through ready.
  ready.catch(() => {})

  return {
    ready,
    async hear(samples) {
      try {
        return await inference(port, path, samples)
      } catch (error) {
        // A request cut off by the engine's end: its end says why.
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, EXIT_WAIT_MS))])
        throw crashed ?? error
      }
    },
    stop() {
      stopping = true
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGKILL')
        } catch {
          // Gone already: its exit is on its way.
        }
      }
      return exited
    },
  }
}

/**
 * Whether the engine answers that its model is loaded. Until the engine binds its port another
 * program may hold it, so only the engine's own answer at its own path counts.
 */
function healthy(port: number, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = request({ host: '127.0.0.1', port, path: `${path}/health` }, (response) => {
      let body = ''
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve(response.statusCode === 200 && response.headers.server === 'whisper.cpp' && body === '{"status":"ok"}'))
    })
    asked.on('error', () => resolve(false))
    asked.end()
  })
}

/** What the engine answers for a window, of what is used. */
interface Heard {
  segments: Array<{ start: number; end: number; text: string }>
}

function inference(port: number, path: string, samples: Float32Array): Promise<Segment[]> {
  const boundary = `----sonvara${randomBytes(8).toString('hex')}`
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const body = Buffer.concat([
    Buffer.from(
      `${field('response_format', 'verbose_json')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="window.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    wav(samples),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: `${path}/inference`,
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          if (response.statusCode !== 200) return reject(new Error(`the speech engine answered ${response.statusCode}: ${text.slice(0, 200)}`))
          try {
            resolve(
              oneCopy(
                (JSON.parse(text) as Heard).segments.map(({ start, end, text }) => ({ start, end, text })),
                samples.length / 16000,
              ),
            )
          } catch (error) {
            reject(new Error(`the speech engine answered what is no transcript: ${(error as Error).message}`))
          }
        })
        response.on('error', reject)
      },
    )
    sent.on('error', (error) => reject(new Error(`the speech engine could not be reached: ${error.message}`)))
    sent.end(body)
  })
}

/** The samples as a 32-bit float mono WAV file at 16 kHz. */
function wav(samples: Float32Array): Buffer {
  const header = Buffer.alloc(44)
  const bytes = samples.length * 4
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + bytes, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(3, 20) // IEEE float
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(16000, 24)
  header.writeUInt32LE(16000 * 4, 28)
  header.writeUInt16LE(4, 32)
  header.writeUInt16LE(32, 34)
  header.write('data', 36)
  header.writeUInt32LE(bytes, 40)
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, bytes)])
}

/** A repeat counts when the part said again is at least this long (in characters, punctuation aside). */
const SHORTEST_REPEAT = 4
/** A phrase said three times running or more is a loop up to this long. */
const LONGEST_LOOP = 40
/** Faster than anyone speaks: Mandarin runs at four to seven characters a second. */
const MOST_PER_SECOND = 10
/** What a window of any length may hold beside that. */
const MOST_EXTRA = 10

const bare = (text: string) => text.replace(/[\s\p{P}]/gu, '')
const LOOP = new RegExp(`(.{${SHORTEST_REPEAT},${LONGEST_LOOP}}?)(?:\\s*\\1){2,}`, 'gu')

/**
 * A window's pieces with what the model said more than once cut to one copy, and no more text than
 * `seconds` of speech can hold: on unclear sound a model sometimes writes a window's speech twice
 * or loops on a sentence. Cut are a piece repeating an earlier one of the window, a piece that is
 * one phrase said over and over, and a phrase said three times running within a piece; people
 * rarely say a whole sentence twice within a few seconds, and a short "好的好的" is kept.
 */
export function oneCopy(segments: Segment[], seconds: number): Segment[] {
  const kept: Segment[] = []
  const said = new Set<string>()
  let room = Math.round(MOST_PER_SECOND * seconds + MOST_EXTRA)
  for (const segment of segments) {
    let text = onceOver(segment.text.replace(LOOP, '$1'))
    const plain = bare(text)
    if (room <= 0) break
    if (plain.length >= SHORTEST_REPEAT && said.has(plain)) continue
    said.add(plain)
    if (plain.length > room) text = cutAfter(text, room)
    room -= plain.length
    kept.push({ ...segment, text })
  }
  return kept
}

/** A text that is one phrase said two or more times, as that phrase once; any other as it is. */
function onceOver(text: string): string {
  const plain = bare(text)
  for (let length = SHORTEST_REPEAT; length <= plain.length / 2; length++) {
    if (plain.length % length === 0 && plain === plain.slice(0, length).repeat(plain.length / length)) return cutAfter(text, length)
  }
  return text
}

/** The text up to its `count`-th character that is not a space or punctuation, with the punctuation after it. */
function cutAfter(text: string, count: number): string {
  let seen = 0
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    if (!/[\s\p{P}]/u.test(chars[i])) seen++
    if (seen === count) {
      let end = i + 1
      while (end < chars.length && /\p{P}/u.test(chars[end])) end++
      return chars.slice(0, end).join('')
    }
  }
  return text
}
