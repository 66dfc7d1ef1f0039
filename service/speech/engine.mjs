// The speech engine, run in a process of its own: a synthesis blocks for up to seconds of CPU,
// which would stall every other request of the service, and the memory a process has taken all
// goes back when it ends (a thread's stays with the service's allocator). Plain JavaScript, so
// that it starts the same way under tsx, vitest and node.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import ESpeakNg from 'espeak-ng'

const WASM_FILE = createRequire(import.meta.url)
  .resolve('espeak-ng')
  .replace(/\.js$/, '.wasm')
/** The clip's sample rate; the engine speaks at 22,050 Hz and carries little of speech above 8 kHz. */
const RATE = 16000
const KBPS = 48
/** LAME's care, from 0 (slowest) to 9: 5 encodes speech at 48 kbit/s three times as fast as 2. */
const QUALITY = 5
/** The longest a clip's encoding may take: the pool has given up on the job by then. */
const ENCODE_TIMEOUT_MS = 60_000

/**
 * The engine, started once per worker. Its command line keeps state in globals (the option
 * parser's position among them), so each job starts from the memory as it was right after start:
 * restoring 32 MB costs a few milliseconds, starting the engine anew over a hundred.
 */
async function startEngine() {
  let wasm
  const errors = []
  const module = await ESpeakNg({
    noInitialRun: true,
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(readFileSync(WASM_FILE), imports).then(({ instance, module }) => {
        wasm = instance.exports
        receive(instance, module)
      })
      return {}
    },
    print: () => {},
    printErr: (line) => errors.push(line),
  })
  const fresh = new Uint8Array(wasm.memory.buffer).slice()
  const encoder = new TextEncoder()

  /** Runs the command line with these arguments. */
  function main(args) {
    new Uint8Array(wasm.memory.buffer).set(fresh)
    const top = wasm.stackSave()
    try {
      const argv = ['espeak-ng', ...args].map((arg) => {
        const bytes = encoder.encode(arg + '\0')
        const at = wasm.stackAlloc(bytes.length)
        new Uint8Array(wasm.memory.buffer).set(bytes, at)
        return at
      })
      const table = wasm.stackAlloc(4 * (argv.length + 1))
      new Uint32Array(wasm.memory.buffer, table, argv.length + 1).set([...argv, 0])
      wasm.__main_argc_argv(argv.length, table)
    } catch (error) {
      // Its exit() arrives as this exception; whether it wrote the file tells the outcome.
      if (error?.name !== 'ExitStatus') throw error
    } finally {
      wasm.stackRestore(top)
    }
  }

  /** The WAV file the engine writes for the SSML text. */
  return function speak(ssml, args) {
    errors.length = 0
    // The text goes in as a file: a long text as an argument overflows the engine's stack.
    module.FS.writeFile('/in.xml', ssml)
    try {
      main(['-m', ...args, '-w', '/out.wav', '-f', '/in.xml'])
      if (!module.FS.analyzePath('/out.wav').exists) throw new Error('speech engine wrote nothing: ' + errors.join(' ').slice(0, 200))
      return module.FS.readFile('/out.wav')
    } finally {
      for (const file of ['/in.xml', '/out.wav']) if (module.FS.analyzePath(file).exists) module.FS.unlink(file)
    }
  }
}

let engine

/** The engine's WAV file of the text; a trap may leave its runtime half-way, so the next job starts a new one. */
function speakOnce(ssml, args) {
  try {
    return engine(ssml, args)
  } catch (error) {
    engine = undefined
    throw error
  }
}

/**
 * One job: SSML text, the engine's arguments and the file to write the MP3 to in; the spoken
 * length and the milliseconds it took (the engine's start aside) out.
 * @param {{ ssml: string, args: string[], out: string }} job
 */
async function synthesise({ ssml, args, out }) {
  engine ??= await startEngine()
  const start = performance.now()
  const { rate, pcm } = readWav(speakOnce(ssml, args))
  await encodeMp3(pcm, rate, out)
  return { seconds: pcm.length / 2 / rate, ms: performance.now() - start }
}

/**
 * The MP3 file of the samples at the clip's rate, by the service's FFmpeg and its LAME: native
 * code, several times as fast as an encoder in JavaScript. An argument array and no shell.
 */
function encodeMp3(pcm, rate, out) {
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-threads',
    '1',
    '-f',
    's16le',
    '-ar',
    String(rate),
    '-ac',
    '1',
    '-i',
    'pipe:0',
    '-ar',
    String(RATE),
    '-b:a',
    KBPS + 'k',
    '-compression_level',
    String(QUALITY),
    '-id3v2_version',
    '0',
    '-f',
    'mp3',
    out,
  ]
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg.path, args, { timeout: ENCODE_TIMEOUT_MS, killSignal: 'SIGKILL', stdio: ['pipe', 'ignore', 'pipe'] })
    const err = []
    child.stderr.on('data', (chunk) => err.push(chunk))
    // A failed encoder closes its input early; its exit says why.
    child.stdin.on('error', () => {})
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`MP3 encoder failed (${signal ?? code}): ${Buffer.concat(err).toString().trim().slice(0, 200)}`))
    })
    child.stdin.end(pcm)
  })
}

/** The sample rate and the 16-bit mono samples, as bytes, of the engine's WAV file. */
function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let rate = 22050
  let offset = 12
  while (offset + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4))
    let size = view.getUint32(offset + 4, true)
    if (id === 'fmt ') rate = view.getUint32(offset + 12, true)
    if (id === 'data') {
      // The engine streams its output and may leave the data size unset.
      if (size === 0 || size === 0xffffffff || offset + 8 + size > bytes.length) size = bytes.length - offset - 8
      return { rate, pcm: bytes.subarray(offset + 8, offset + 8 + (size & ~1)) }
    }
    offset += 8 + size + (size & 1)
  }
  throw new Error('speech engine wrote no audio')
}

process.on('message', async (job) => {
  try {
    process.send(await synthesise(job))
  } catch (error) {
    process.send({ error: error instanceof Error ? error.message : String(error) })
  }
})
// The service gone, nothing is left to do.
process.on('disconnect', () => process.exit())
