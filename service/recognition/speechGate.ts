import { SAMPLE_RATE } from './decode'

/** A stretch of audio, in seconds from its start. */
export interface Span {
  start: number
  end: number
}

const FRAME = 400 // 25 ms
const HOP = 160 // 10 ms
const FRAMES_PER_SECOND = SAMPLE_RATE / HOP
/** Quieter than this is silence however still the rest is (dBFS): far-field speech sits near −50. */
const FLOOR_DB = -60
/** Above the audio's own noise floor by this much counts as sound... */
const ABOVE_NOISE_DB = 12
/**
 * ...or by this share of the way from that floor to the loud end, when the two lie closer: speech
 * that never pauses has no quiet floor, and far-field speech stands little above its room's noise.
 */
const SHARE_OF_RANGE = 0.4
/** A pause shorter than this lies inside one span. */
const BRIDGE_S = 0.3
/** Sound shorter than this is a click, not speech. */
const SHORTEST_S = 0.15
/** Kept either side of a span, so that soft onsets and endings are not cut. */
const MARGIN_S = 0.1

/**
 * Speech is never still: its spectrum changes from one 20 ms to the next as the mouth moves, and
 * its pitch glides within a syllable. Measured on the sounding frames (median spectral change;
 * share of voiced steps whose pitch moves by 0.05 to 1.5 semitones): read, noisy, far-field and
 * continuous recordings 0.030–0.046 and 0.30–0.50, eSpeak's voices 0.038–0.042 and 0.70–0.78;
 * a tone, a hum and a chord 0.000–0.001 and 0; a plucked melody with a noise burst on each beat
 * 0.013 and 0 (its notes hold their pitch); pink noise 0.025 and 0.13. Audio is refused only
 * when both say it is still: unsure, it is heard, and the model and the filler filter decide.
 */
const SPEECH_CHANGE = 0.02
const SPEECH_GLIDE = 0.15
/** Frames measured at most, spread over the audio: enough for a stable median, cheap on two hours. */
const MEASURED = 1000

const FFT_SIZE = 512
/** Pitch is looked for between 60 and 400 Hz. */
const LAG_MIN = SAMPLE_RATE / 400
const LAG_MAX = SAMPLE_RATE / 60
/** A frame's autocorrelation peak above this is voiced. */
const VOICED = 0.7

/** An audio's samples, read a stretch at a time: from memory, or from a file too long to hold. */
interface Audio {
  length: number
  read(from: number, to: number): Float32Array
}

const inMemory = (samples: Float32Array): Audio => ({ length: samples.length, read: (from, to) => samples.subarray(from, to) })

/** Frames whose loudness is measured from one read. */
const FRAMES_READ = 60_000

/** Each 10 ms frame's loudness in dBFS, from running sums over stretches read in turn. */
function loudness(audio: Audio): Float32Array {
  const count = Math.max(0, Math.floor((audio.length - FRAME) / HOP) + 1)
  const levels = new Float32Array(count)
  for (let first = 0; first < count; first += FRAMES_READ) {
    const last = Math.min(count, first + FRAMES_READ)
    const samples = audio.read(first * HOP, (last - 1) * HOP + FRAME)
    let sum = 0
    let [begin, end] = [0, 0]
    for (let f = 0; f < last - first; f++) {
      for (; end < f * HOP + FRAME; end++) sum += samples[end] * samples[end]
      for (; begin < f * HOP; begin++) sum -= samples[begin] * samples[begin]
      levels[first + f] = 10 * Math.log10(Math.max(0, sum) / FRAME + 1e-12)
    }
  }
  return levels
}

const percentile = (sorted: Float32Array, p: number) => sorted[Math.floor((sorted.length - 1) * p)]

/** A frame's magnitude spectrum relative to its peak, in nepers above −60 dB: the same at any level. */
function shape(frame: Float32Array): Float64Array {
  const re = new Float64Array(FFT_SIZE)
  const im = new Float64Array(FFT_SIZE)
  for (let i = 0; i < FRAME; i++) re[i] = frame[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME - 1)))
  fft(re, im)
  const bins = new Float64Array(FFT_SIZE / 2)
  let peak = 1e-12
  for (let k = 1; k < bins.length; k++) peak = Math.max(peak, (bins[k] = Math.hypot(re[k], im[k])))
  for (let k = 0; k < bins.length; k++) bins[k] = Math.log(bins[k] / peak + 1e-3) + Math.log(1e3)
  return bins
}

/** How far two spectra's shapes lie apart: 0 when alike, towards 1 when unrelated. */
function change(a: Float64Array, b: Float64Array): number {
  let dot = 0
  let aa = 0
  let bb = 0
  for (let k = 3; k < a.length; k++) {
    dot += a[k] * b[k]
    aa += a[k] * a[k]
    bb += b[k] * b[k]
  }
  return 1 - dot / Math.sqrt(aa * bb + 1e-12)
}

/** A frame's pitch in Hz by its normalised autocorrelation, or 0 when it is not voiced. */
function pitch(frame: Float32Array): number {
  let best = VOICED
  let lag = 0
  for (let l = LAG_MIN; l <= LAG_MAX; l++) {
    let cross = 0
    let a = 0
    let b = 0
    for (let i = 0; i < FRAME - l; i++) {
      cross += frame[i] * frame[i + l]
      a += frame[i] * frame[i]
      b += frame[i + l] * frame[i + l]
    }
    const r = cross / Math.sqrt(a * b + 1e-12)
    if (r > best) [best, lag] = [r, l]
  }
  return lag ? SAMPLE_RATE / lag : 0
}

/** In place, radix 2. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j], re[i]]
      ;[im[i], im[j]] = [im[j], im[i]]
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size
    for (let start = 0; start < n; start += size)
      for (let k = 0; k < size / 2; k++) {
        const [c, s] = [Math.cos(step * k), Math.sin(step * k)]
        const [p, q] = [start + k, start + k + size / 2]
        const xr = re[q] * c - im[q] * s
        const xi = re[q] * s + im[q] * c
        re[q] = re[p] - xr
        im[q] = im[p] - xi
        re[p] += xr
        im[p] += xi
      }
  }
}

/** What the gate measured: the sounding frames' median spectral change and share of gliding pitch. */
interface Stillness {
  change: number
  glide: number
}

/** Measured on up to MEASURED frames whose next frames sound too, spread evenly over the audio. */
function stillness(audio: Audio, sounding: Uint8Array): Stillness {
  const starts: number[] = []
  for (let f = 0; f + 2 < sounding.length; f++) if (sounding[f] && sounding[f + 1] && sounding[f + 2]) starts.push(f)
  const step = Math.max(1, starts.length / MEASURED)
  const changes: number[] = []
  let steps = 0
  let glides = 0
  for (let n = 0; n < starts.length; n += step) {
    const from = starts[Math.floor(n)] * HOP
    const three = audio.read(from, from + 2 * HOP + FRAME)
    const frame = (k: number) => three.subarray(k * HOP, k * HOP + FRAME)
    changes.push(change(shape(frame(0)), shape(frame(2))))
    const [a, b] = [pitch(frame(0)), pitch(frame(1))]
    if (!a || !b) continue
    steps++
    const semitones = Math.abs(12 * Math.log2(b / a))
    if (semitones > 0.05 && semitones < 1.5) glides++
  }
  changes.sort((a, b) => a - b)
  return { change: changes[Math.floor(changes.length / 2)] ?? 0, glide: steps ? glides / steps : 0 }
}

/** Where the audio sounds, and whether that sound is as still as a tone or a played note. */
export function listen(audio: Audio): { spans: Span[]; still?: Stillness } {
  const levels = loudness(audio)
  if (levels.length === 0) return { spans: [] }
  const sorted = Float32Array.from(levels).sort()
  const noise = percentile(sorted, 0.1)
  const threshold = Math.max(FLOOR_DB, noise + Math.min(ABOVE_NOISE_DB, SHARE_OF_RANGE * (percentile(sorted, 0.95) - noise)))
  const sounding = new Uint8Array(levels.length)
  for (let f = 0; f < levels.length; f++) sounding[f] = levels[f] > threshold ? 1 : 0
  const raw: Span[] = []
  let open: number | undefined
  let quiet = 0
  sounding.forEach((on, frame) => {
    if (on) {
      open ??= frame
      quiet = 0
    } else if (open !== undefined && ++quiet > BRIDGE_S * FRAMES_PER_SECOND) {
      raw.push({ start: open, end: frame - quiet + 1 })
      open = undefined
    }
  })
  if (open !== undefined) raw.push({ start: open, end: levels.length - quiet })
  if (raw.length === 0) return { spans: [] }
  const still = stillness(audio, sounding)
  if (still.change < SPEECH_CHANGE && still.glide < SPEECH_GLIDE) return { spans: [], still }
  const seconds = audio.length / SAMPLE_RATE
  const spans = raw
    .filter((span) => span.end - span.start >= SHORTEST_S * FRAMES_PER_SECOND)
    .map((span) => ({
      start: Math.max(0, span.start / FRAMES_PER_SECOND - MARGIN_S),
      end: Math.min(seconds, (span.end * HOP + FRAME) / SAMPLE_RATE + MARGIN_S),
    }))
  return { spans, still }
}

/** Where the audio holds speech: its sounding stretches joined across short pauses; none when it is silent or still. */
export const speechSpans = (samples: Float32Array): Span[] => listen(inMemory(samples)).spans

/**
 * The spans grouped into windows the model hears at once: consecutive spans while they fit in
 * `longest` seconds, so that windows meet in silence, not inside a word. A span longer than that
 * is a window of its own, which the model walks through in overlapping pieces.
 */
export function windows(spans: Span[], longest: number): Span[] {
  const grouped: Span[] = []
  for (const span of spans) {
    const last = grouped.at(-1)
    if (last && span.end - last.start <= longest) last.end = span.end
    else grouped.push({ ...span })
  }
  return grouped
}
