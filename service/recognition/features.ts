/*
 * Turns 16 kHz samples into the compact description of sound that clips are matched by.
 * Overlapping frames each pass through a window, an FFT, mel filters, a logarithm and a cosine
 * transform; then silent ends are cut and the mean removed. The result can be reduced to a summary
 * of fixed size, and values packed to int8 and back. The tables are built once at load and only
 * read afterwards.
 */
import { SAMPLE_RATE } from './decode'

const FRAME = 400 // 25 ms
const HOP = 160 // 10 ms
const FFT_SIZE = 512
const MEL_BANDS = 26
export const COEFFICIENTS = 12
/** Frames this far below the loudest one count as silence at the ends. */
const SILENCE_DB = 35
/** Stored features are int8: a coefficient times this, clamped. */
export const SCALE = 4

const window = Float64Array.from({ length: FRAME }, (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (FRAME - 1)))
/**
 * Built while the module loads, so the constants the builder reads must be declared above this
 * line.
 */
const melFilters = buildMelFilters()
/**
 * Starts at k + 1: the left-out constant term carries overall level, so a louder copy gives nearly
 * the same row.
 */
const dct = Array.from({ length: COEFFICIENTS }, (_, k) =>
  Float64Array.from({ length: MEL_BANDS }, (_, m) => Math.cos((Math.PI * (k + 1) * (m + 0.5)) / MEL_BANDS)),
)

/** A clip's sound: one row of 12 coefficients per 10 ms, silence cut off both ends, mean removed. */
export interface Features {
  /**
   * Zero for audio under 25 ms or silent throughout; data is then empty.
   */
  frames: number
  /** frames × COEFFICIENTS, row after row. */
  data: Float32Array
}

/** MFCC 1–12 per 10 ms frame of 16 kHz samples. */
export function mfcc(samples: Float32Array): Features {
  // Only whole frames count: 16000 samples give 1 + floor(15600 / 160) = 98, and the leftover tail
  // is ignored.
  const count = samples.length < FRAME ? 0 : 1 + Math.floor((samples.length - FRAME) / HOP)
  const rows = new Float32Array(count * COEFFICIENTS)
  const energy = new Float64Array(count)
  const re = new Float64Array(FFT_SIZE)
  const im = new Float64Array(FFT_SIZE)
  const mel = new Float64Array(MEL_BANDS)
  for (let f = 0; f < count; f++) {
    // The FFT overwrites both arrays, and samples fill only 400 of the 512 places; the rest must
    // be zero again.
    re.fill(0)
    im.fill(0)
    let power = 0
    const start = f * HOP
    for (let i = 0; i < FRAME; i++) {
      const s = samples[start + i] - (i > 0 ? 0.97 * samples[start + i - 1] : 0)
      re[i] = s * window[i]
      power += samples[start + i] * samples[start + i]
    }
    // The small term keeps the logarithm finite: all-zero samples give -100 dB.
    energy[f] = 10 * Math.log10(power / FRAME + 1e-10)
    fft(re, im)
    for (let m = 0; m < MEL_BANDS; m++) {
      let sum = 0
      for (const [bin, weight] of melFilters[m]) sum += weight * (re[bin] * re[bin] + im[bin] * im[bin])
      mel[m] = Math.log(sum + 1e-10)
    }
    for (let k = 0; k < COEFFICIENTS; k++) {
      let sum = 0
      for (let m = 0; m < MEL_BANDS; m++) sum += dct[k][m] * mel[m]
      rows[f * COEFFICIENTS + k] = sum
    }
  }
  // Trimming comes first, so that the length of the silence around the speech does not shift the
  // mean.
  return normalise(trimSilence(rows, energy))
}

function trimSilence(rows: Float32Array, energy: Float64Array): Features {
  let loudest = -Infinity
  for (const e of energy) loudest = Math.max(loudest, e)
  // The fixed -60 lets a wholly silent clip trim to nothing; relative to its own loudest frame it
  // would all be kept.
  const floor = Math.max(loudest - SILENCE_DB, -60)
  let first = 0
  let last = energy.length - 1
  while (first <= last && energy[first] < floor) first++
  while (last >= first && energy[last] < floor) last--
  const frames = Math.max(0, last - first + 1)
  return { frames, data: rows.slice(first * COEFFICIENTS, (first + frames) * COEFFICIENTS) }
}

function normalise(features: Features): Features {
  const { frames, data } = features
  if (frames === 0) return features
  for (let k = 0; k < COEFFICIENTS; k++) {
    let mean = 0
    for (let f = 0; f < frames; f++) mean += data[f * COEFFICIENTS + k]
    mean /= frames
    for (let f = 0; f < frames; f++) data[f * COEFFICIENTS + k] -= mean
  }
  return features
}

/**
 * Must stay a multiple of the eight slices ClipIndex averages together; it also sets the length of
 * stored summaries.
 */
export const SUMMARY_SLICES = 64

/** The mean of each of 64 equal stretches of time: the same for a clip at any tempo, so a cheap shortlist. */
export function summary({ frames, data }: Features): Float32Array {
  const out = new Float32Array(SUMMARY_SLICES * COEFFICIENTS)
  if (frames === 0) return out
  for (let s = 0; s < SUMMARY_SLICES; s++) {
    const from = Math.floor((s * frames) / SUMMARY_SLICES)
    // At least one frame per slice, so clips under 64 frames repeat frames instead of dividing by
    // zero.
    const to = Math.max(from + 1, Math.floor(((s + 1) * frames) / SUMMARY_SLICES))
    for (let f = from; f < to; f++) for (let k = 0; k < COEFFICIENTS; k++) out[s * COEFFICIENTS + k] += data[f * COEFFICIENTS + k] / (to - from)
  }
  return out
}

export function toInt8(values: Float32Array): Buffer {
  const out = Buffer.alloc(values.length)
  // Steps of a quarter, and anything beyond ±31.75 is clamped.
  for (let i = 0; i < values.length; i++) out.writeInt8(Math.max(-127, Math.min(127, Math.round(values[i] * SCALE))), i)
  return out
}

export function fromInt8(bytes: Uint8Array): Float32Array {
  // The offset matters: a Buffer may be a window into a larger shared block.
  const signed = new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return Float32Array.from(signed, (v) => v / SCALE)
}

function buildMelFilters(): Array<Array<[number, number]>> {
  const toMel = (hz: number) => 2595 * Math.log10(1 + hz / 700)
  const toHz = (mel: number) => 700 * (10 ** (mel / 2595) - 1)
  const top = toMel(SAMPLE_RATE / 2)
  // Neighbouring filters share these edges; the first three are bins 0, 2 and 4, so the first
  // filter weighs bins 1, 2 and 3 by 0.5, 1 and 0.5.
  const points = Array.from({ length: MEL_BANDS + 2 }, (_, i) => Math.floor(((FFT_SIZE + 1) * toHz((top * i) / (MEL_BANDS + 1))) / SAMPLE_RATE))
  return Array.from({ length: MEL_BANDS }, (_, m) => {
    const [left, centre, right] = [points[m], points[m + 1], points[m + 2]]
    const weights: Array<[number, number]> = []
    for (let bin = left; bin < right; bin++) {
      const w = bin < centre ? (bin - left) / Math.max(1, centre - left) : (right - bin) / Math.max(1, right - centre)
      if (w > 0) weights.push([bin, w])
    }
    return weights
  })
}

/** In-place radix-2 FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  // The length must be a power of two.
  const n = re.length
  // Bit-reversed reordering: j is i with its bits mirrored, so for n = 8 index 1 pairs with 4.
  // Swapping only when i < j keeps a pair from being swapped back.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j], re[i]]
      ;[im[i], im[j]] = [im[j], im[i]]
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len
    const wr = Math.cos(angle)
    const wi = Math.sin(angle)
    for (let i = 0; i < n; i += len) {
      let cr = 1
      let ci = 0
      for (let j = 0; j < len / 2; j++) {
        const a = i + j
        const b = a + len / 2
        const tr = re[b] * cr - im[b] * ci
        const ti = re[b] * ci + im[b] * cr
        // The b half is written first because it needs the old a values.
        re[b] = re[a] - tr
        im[b] = im[a] - ti
        re[a] += tr
        im[a] += ti
        // Held aside because the next line still needs the old cr.
        const next = cr * wr - ci * wi
        ci = cr * wi + ci * wr
        cr = next
      }
    }
  }
}
