// The speech engine, run in a worker thread: a synthesis blocks for up to seconds of CPU, which
// would stall every other request of the service. Plain JavaScript, so that the worker starts
// the same way under tsx, vitest and node.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parentPort } from 'node:worker_threads'
import { Mp3Encoder } from '@breezystack/lamejs'
import ESpeakNg from 'espeak-ng'

const WASM_FILE = createRequire(import.meta.url).resolve('espeak-ng').replace(/\.js$/, '.wasm')
/** The clip's sample rate; the engine speaks at 22,050 Hz. */
const RATE = 16000
const TAPS = 32
const KBPS = 48
const CHUNK = 1152 * 32
/** Silence at least this long is not encoded but made of ready frames of silence. */
const MIN_SILENCE_SECONDS = 1
/** Silence kept at each side of speech so that its sound starts and ends as it did. */
const MARGIN_SECONDS = 0.05
/** Most of the engine's voices hiss at this level in a pause, far below hearing. */
const QUIET = 4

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

/**
 * One job: SSML text and the engine's arguments in, MP3 bytes and the spoken length out.
 * @param {{ ssml: string, args: string[] }} job
 */
async function synthesise({ ssml, args }) {
  engine ??= await startEngine()
  let wav
  try {
    wav = engine(ssml, args)
  } catch (error) {
    // A trap may leave the engine's runtime half-way: the next job starts a new one.
    engine = undefined
    throw error
  }
  const { rate, pcm } = readWav(wav)
  const mp3 = encodeMp3(resampled(pcm, rate), RATE)
  return { mp3, seconds: pcm.length / rate }
}

/**
 * The samples at the clip's rate. Encoding takes time in proportion to the samples, and the
 * engine's 22,050 Hz carry little of speech above 8 kHz: a third fewer samples, a third less time.
 * Each output sample is a windowed-sinc low-pass under the new half rate, one filter per phase.
 */
function resampled(pcm, rate) {
  if (rate === RATE) return pcm
  const divisor = gcd(rate, RATE)
  const up = RATE / divisor
  const down = rate / divisor
  const filters = filtersFor(rate, up)
  const out = new Int16Array(Math.floor((pcm.length * up) / down))
  for (let i = 0; i < out.length; i++) {
    const base = Math.floor((i * down) / up) - TAPS / 2 + 1
    const h = ((i * down) % up) * TAPS
    let sum = 0
    for (let k = 0; k < TAPS; k++) {
      const j = base + k
      if (j >= 0 && j < pcm.length) sum += pcm[j] * filters[h + k]
    }
    out[i] = Math.max(-32768, Math.min(32767, Math.round(sum)))
  }
  return out
}

const filters = new Map()

/** For each of the `up` phases between input samples, TAPS weights of a Blackman-windowed sinc. */
function filtersFor(rate, up) {
  let table = filters.get(rate)
  if (table) return table
  const cutoff = (0.45 * RATE) / rate
  table = new Float32Array(up * TAPS)
  for (let phase = 0; phase < up; phase++) {
    let total = 0
    for (let k = 0; k < TAPS; k++) {
      const d = phase / up + TAPS / 2 - 1 - k
      const sinc = d === 0 ? 1 : Math.sin(2 * Math.PI * cutoff * d) / (2 * Math.PI * cutoff * d)
      const window = 0.42 + 0.5 * Math.cos((2 * Math.PI * d) / TAPS) + 0.08 * Math.cos((4 * Math.PI * d) / TAPS)
      table[phase * TAPS + k] = sinc * window
      total += sinc * window
    }
    for (let k = 0; k < TAPS; k++) table[phase * TAPS + k] /= total
  }
  filters.set(rate, table)
  return table
}

function gcd(a, b) {
  return b === 0 ? a : gcd(b, a % b)
}

/**
 * MP3 of the samples. Encoding takes time in proportion to length, silence too, and long pauses
 * make up most of some clips: speech is encoded piece by piece, each piece a stream of its own,
 * and the silences between are frames of an encoded silence, reused. A frame of a stream refers
 * only to frames before it, so pieces and repeats of whole streams join into one valid stream.
 */
function encodeMp3(pcm, rate) {
  const frame = samplesPerFrame(rate)
  const parts = []
  // Samples the clip so far runs ahead of the engine's output: each encoded piece adds a little.
  let ahead = 0
  for (const { start, end, silent } of runsOf(pcm, rate)) {
    if (silent) {
      const count = Math.max(0, Math.round((end - start - ahead) / frame))
      parts.push(...silentFrames(rate, count))
      ahead += count * frame - (end - start)
    } else {
      const piece = encode(pcm.subarray(start, end), rate)
      parts.push(...piece)
      ahead += piece.length * frame - (end - start)
    }
  }
  return concat(parts)
}

/** The samples as runs of speech and of long silence (or near silence), in order. */
function runsOf(pcm, rate) {
  const minSilence = Math.round(MIN_SILENCE_SECONDS * rate)
  const margin = Math.round(MARGIN_SECONDS * rate)
  const runs = []
  let from = 0
  let i = 0
  while (i < pcm.length) {
    if (Math.abs(pcm[i]) > QUIET) {
      i++
      continue
    }
    let j = i
    while (j < pcm.length && Math.abs(pcm[j]) <= QUIET) j++
    if (j - i >= minSilence) {
      const start = i === 0 ? 0 : i + margin
      const end = j === pcm.length ? j : j - margin
      if (start > from) runs.push({ start: from, end: start, silent: false })
      runs.push({ start, end, silent: true })
      from = end
    }
    i = j
  }
  if (from < pcm.length) runs.push({ start: from, end: pcm.length, silent: false })
  return runs
}

/** The frames of one MP3 stream of the samples. */
function encode(pcm, rate) {
  const encoder = new Mp3Encoder(1, rate, KBPS)
  const chunks = []
  for (let i = 0; i < pcm.length; i += CHUNK) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + CHUNK)))
  chunks.push(encoder.flush())
  return framesOf(concat(chunks), rate)
}

function concat(chunks) {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.length
  }
  return bytes
}

/** An MP3 stream cut into its frames, each as long as its header says. */
function framesOf(bytes, rate) {
  const slot = Math.floor(((rate >= 32000 ? 144 : 72) * KBPS * 1000) / rate)
  const frames = []
  let at = 0
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) throw new Error('MP3 encoder wrote no frame header')
    const length = slot + ((bytes[at + 2] >> 1) & 1)
    frames.push(bytes.subarray(at, at + length))
    at += length
  }
  return frames
}

/** Samples in one frame: half as many at the lower rates, the engine's among them. */
function samplesPerFrame(rate) {
  return rate >= 32000 ? 1152 : 576
}

const silences = new Map()

/** `count` frames of silence: an encoded silent stream, repeated whole as often as needed. */
function silentFrames(rate, count) {
  let stream = silences.get(rate)
  if (!stream) {
    stream = encode(new Int16Array(samplesPerFrame(rate) * 64), rate)
    silences.set(rate, stream)
  }
  return Array.from({ length: count }, (_, i) => stream[i % stream.length])
}

/** The sample rate and 16-bit mono samples of the engine's WAV file. */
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
      const start = bytes.byteOffset + offset + 8
      const copy = new Int16Array(size >> 1)
      copy.set(new Int16Array(bytes.buffer.slice(start, start + (size & ~1))))
      return { rate, pcm: copy }
    }
    offset += 8 + size + (size & 1)
  }
  throw new Error('speech engine wrote no audio')
}

parentPort?.on('message', async (job) => {
  try {
    const { mp3, seconds } = await synthesise(job)
    parentPort.postMessage({ mp3, seconds }, [mp3.buffer])
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
