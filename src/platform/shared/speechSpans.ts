import type { SpeechSpan } from '../types'

/** The rate the platforms decode to before looking for speech: plenty for its energy. */
export const SPAN_RATE = 16000

const FRAME_SECONDS = 0.02
/** Quieter stretches shorter than this are a stop consonant or a breath inside the speech, not a pause. */
const MIN_GAP_SECONDS = 0.15
/** Louder stretches shorter than this are a click, not speech. */
const MIN_SPAN_SECONDS = 0.06
/** The floor of the energy scale: digital silence would otherwise be minus infinity. */
const FLOOR_DB = -100

/** The energy of each 20 ms frame, in decibels below full scale. */
function frameLevels(samples: Float32Array, rate: number): Float32Array {
  const size = Math.max(1, Math.round(rate * FRAME_SECONDS))
  const levels = new Float32Array(Math.ceil(samples.length / size))
  for (let f = 0; f < levels.length; f++) {
    let sum = 0
    const end = Math.min(samples.length, (f + 1) * size)
    for (let i = f * size; i < end; i++) sum += samples[i] * samples[i]
    levels[f] = Math.max(FLOOR_DB, 10 * Math.log10(sum / (end - f * size) + 1e-12))
  }
  return levels
}

function percentile(sorted: Float32Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

/**
 * The threshold is measured on the recording itself: a third of the way from its noise floor (the
 * quietest tenth of frames) to its speech level (the loudest twentieth), and never more than 45 dB
 * under the speech, so that a recording with digital silence does not count its faintest tails.
 */
function speechThreshold(levels: Float32Array): number | undefined {
  const sorted = levels.slice().sort()
  const floor = percentile(sorted, 0.1)
  const peak = percentile(sorted, 0.95)
  // A recording that never rises 10 dB over its floor holds no speech.
  if (peak - floor < 10) return undefined
  return Math.max(floor + (peak - floor) / 3, peak - 45)
}

/** The stretches of speech in mono samples; none in silence or steady noise. */
export function findSpeechSpans(samples: Float32Array, rate: number): SpeechSpan[] {
  const levels = frameLevels(samples, rate)
  const threshold = levels.length ? speechThreshold(levels) : undefined
  if (threshold === undefined) return []
  const spans: SpeechSpan[] = []
  let start = -1
  for (let f = 0; f <= levels.length; f++) {
    const loud = f < levels.length && levels[f] > threshold
    if (loud && start < 0) start = f
    if (!loud && start >= 0) {
      const span = { start: start * FRAME_SECONDS, end: Math.min(f * FRAME_SECONDS, samples.length / rate) }
      const last = spans.at(-1)
      if (last && span.start - last.end < MIN_GAP_SECONDS) last.end = span.end
      else spans.push(span)
      start = -1
    }
  }
  return spans.filter((s) => s.end - s.start >= MIN_SPAN_SECONDS)
}
