import { SAMPLE_RATE } from './decode'

/** A stretch of audio, in seconds from its start. */
export interface Span {
  start: number
  end: number
}

const FRAME = 480 // 30 ms
const HOP = 160 // 10 ms
const FRAMES_PER_SECOND = SAMPLE_RATE / HOP
/** Quieter than this is silence however still the rest is (dBFS). */
const FLOOR_DB = -50
/** Above the audio's own noise floor by this much counts as sound. */
const ABOVE_NOISE_DB = 12
/** A pause shorter than this lies inside one span. */
const BRIDGE_S = 0.3
/** Sound shorter than this is a click, not speech. */
const SHORTEST_S = 0.15
/** Kept either side of a span, so that soft onsets and endings are not cut. */
const MARGIN_S = 0.1
/**
 * Speech rises and falls with its syllables: the loudness of its sounding frames spreads over
 * more than this many dB. Measured (standard deviation): 7 dB on a clean voice, 3.9 dB on one
 * in an echoing, noisy room; 0.4 to 0.7 dB on a beeping tone or a hum, 2 dB on a two-note chord.
 * Sound as steady from start to end never rises above its own floor at all.
 */
const SPEECH_SPREAD_DB = 3

/** Each 10 ms frame's loudness in dBFS. */
function loudness(samples: Float32Array): Float32Array {
  const count = Math.max(0, Math.floor((samples.length - FRAME) / HOP) + 1)
  const levels = new Float32Array(count)
  for (let f = 0; f < count; f++) {
    let sum = 0
    for (let i = f * HOP; i < f * HOP + FRAME; i++) sum += samples[i] * samples[i]
    levels[f] = 10 * Math.log10(sum / FRAME + 1e-12)
  }
  return levels
}

const percentile = (values: Float32Array, p: number) => Float32Array.from(values).sort()[Math.floor((values.length - 1) * p)]

function spread(values: number[]): number {
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length
  return Math.sqrt(values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length)
}

/**
 * Where the audio holds speech: the stretches louder than its own noise floor, joined across short
 * pauses. None when nothing sounds, or when what sounds is as steady as a tone.
 */
export function speechSpans(samples: Float32Array): Span[] {
  const levels = loudness(samples)
  if (levels.length === 0) return []
  const threshold = Math.max(FLOOR_DB, percentile(levels, 0.1) + ABOVE_NOISE_DB)
  const sounding: number[] = []
  const spans: Span[] = []
  let open: number | undefined
  let quiet = 0
  levels.forEach((level, frame) => {
    if (level > threshold) {
      sounding.push(level)
      open ??= frame
      quiet = 0
    } else if (open !== undefined && ++quiet > BRIDGE_S * FRAMES_PER_SECOND) {
      spans.push({ start: open, end: frame - quiet + 1 })
      open = undefined
    }
  })
  if (open !== undefined) spans.push({ start: open, end: levels.length - quiet })
  if (sounding.length === 0 || spread(sounding) < SPEECH_SPREAD_DB) return []
  const seconds = samples.length / SAMPLE_RATE
  return spans
    .filter((span) => span.end - span.start >= SHORTEST_S * FRAMES_PER_SECOND)
    .map((span) => ({
      start: Math.max(0, span.start / FRAMES_PER_SECOND - MARGIN_S),
      end: Math.min(seconds, (span.end * HOP + FRAME) / SAMPLE_RATE + MARGIN_S),
    }))
}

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
