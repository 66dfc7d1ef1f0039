// The speech engine, run in a worker thread: a synthesis blocks for up to seconds of CPU, which
// would stall every other request of the service. Plain JavaScript, so that the worker starts
// the same way under tsx, vitest and node.
import { parentPort } from 'node:worker_threads'
import { Mp3Encoder } from '@breezystack/lamejs'
import ESpeakNg from 'espeak-ng'

const KBPS = 48
const FRAME = 1152 * 32

/**
 * One job: SSML text and the engine's arguments in, MP3 bytes and the spoken length out.
 * @param {{ ssml: string, args: string[] }} job
 */
async function synthesise({ ssml, args }) {
  const errors = []
  // The text goes in as a file: a long text as an argument overflows the engine's stack.
  const engine = await ESpeakNg({
    arguments: ['-m', ...args, '-w', '/out.wav', '-f', '/in.xml'],
    preRun: [(module) => module.FS.writeFile('/in.xml', ssml)],
    print: () => {},
    printErr: (line) => errors.push(line),
  })
  let wav
  try {
    wav = engine.FS.readFile('/out.wav')
  } catch {
    throw new Error('speech engine wrote nothing: ' + errors.join(' ').slice(0, 200))
  }
  const { rate, pcm } = readWav(wav)
  const encoder = new Mp3Encoder(1, rate, KBPS)
  const chunks = []
  for (let i = 0; i < pcm.length; i += FRAME) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)))
  chunks.push(encoder.flush())
  const mp3 = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    mp3.set(c, at)
    at += c.length
  }
  return { mp3, seconds: pcm.length / rate }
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
