/** What the model's preprocessor_config.json says of its features. */
export interface Preprocessor {
  feature_size: number
  n_fft: number
  sampling_rate: number
  /** Older exports carry the filters, one way round or the other; newer ones leave them out. */
  mel_filters?: number[][]
}

/** The mel filter bank as the engine reads it: one row per mel band of the spectrum's bins. */
export function melFilters(config: Preprocessor): Float32Array {
  const mels = config.feature_size
  const bins = config.n_fft / 2 + 1
  const given = config.mel_filters
  if (!given) return slaneyFilters(mels, bins, config.sampling_rate)
  const filters = new Float32Array(mels * bins)
  if (given.length === mels && given.every((row) => row.length === bins)) given.forEach((row, m) => filters.set(row, m * bins))
  else if (given.length === bins && given.every((row) => row.length === mels)) given.forEach((row, b) => row.forEach((v, m) => (filters[m * bins + b] = v)))
  else throw new Error(`mel_filters is ${given.length}x${given[0]?.length}, neither ${mels}x${bins} nor ${bins}x${mels}`)
  return filters
}

// Slaney's mel scale: linear to 1 kHz, logarithmic above.
const LINEAR_HZ_PER_MEL = 200 / 3
const LOG_FROM_HZ = 1000
const LOG_FROM_MEL = LOG_FROM_HZ / LINEAR_HZ_PER_MEL
const LOG_STEP = Math.log(6.4) / 27
const toMel = (hz: number) => (hz < LOG_FROM_HZ ? hz / LINEAR_HZ_PER_MEL : LOG_FROM_MEL + Math.log(hz / LOG_FROM_HZ) / LOG_STEP)
const toHz = (mel: number) => (mel < LOG_FROM_MEL ? mel * LINEAR_HZ_PER_MEL : LOG_FROM_HZ * Math.exp(LOG_STEP * (mel - LOG_FROM_MEL)))

/** The bank Whisper was trained with: triangles evenly spaced in mels up to half the rate, each of unit area. */
function slaneyFilters(mels: number, bins: number, rate: number): Float32Array {
  const top = toMel(rate / 2)
  const edges = Array.from({ length: mels + 2 }, (_, i) => toHz((top * i) / (mels + 1)))
  const filters = new Float32Array(mels * bins)
  for (let m = 0; m < mels; m++) {
    const [low, centre, high] = [edges[m], edges[m + 1], edges[m + 2]]
    const area = 2 / (high - low)
    for (let b = 0; b < bins; b++) {
      const hz = (b * rate) / 2 / (bins - 1)
      const weight = Math.min((hz - low) / (centre - low), (high - hz) / (high - centre))
      filters[m * bins + b] = Math.max(0, weight) * area
    }
  }
  return filters
}
