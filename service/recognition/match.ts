import { COEFFICIENTS, type Features } from './features'

/** Path steps over which the local cost is averaged; the worst such stretch decides a match. */
const STRETCH = 40

export interface Alignment {
  /** Mean frame distance along the path. */
  mean: number
  /** The highest mean over any STRETCH consecutive steps of the path. */
  worst: number
}

function distance(a: Float32Array, i: number, b: Float32Array, j: number): number {
  let sum = 0
  for (let k = 0; k < COEFFICIENTS; k++) {
    const d = a[i * COEFFICIENTS + k] - b[j * COEFFICIENTS + k]
    sum += d * d
  }
  return Math.sqrt(sum)
}

/**
 * Dynamic time warping in a band around the diagonal, so that the same speech at another tempo
 * lines up; undefined when the lengths are too far apart to be the same speech.
 */
export function align(query: Features, reference: Features): Alignment | undefined {
  const n = query.frames
  const m = reference.frames
  if (n < 10 || m < 10 || n > 2 * m || m > 2 * n) return undefined
  const band = Math.max(25, Math.ceil(0.12 * Math.max(n, m)))
  // Only the band is kept: row i holds the columns from low(i) on.
  const width = 2 * band + 1
  const low = (i: number) => Math.round((i * (m - 1)) / Math.max(1, n - 1)) - band
  const cost = new Float32Array(n * width).fill(Infinity)
  const at = (i: number, j: number) => {
    if (i < 0 || j < 0) return Infinity
    const k = j - low(i)
    return k < 0 || k >= width ? Infinity : cost[i * width + k]
  }
  for (let i = 0; i < n; i++) {
    const from = low(i)
    for (let j = Math.max(0, from); j <= Math.min(m - 1, from + width - 1); j++) {
      const d = distance(query.data, i, reference.data, j)
      cost[i * width + j - from] = i === 0 && j === 0 ? d : d + Math.min(at(i - 1, j), at(i, j - 1), at(i - 1, j - 1))
    }
  }
  if (!Number.isFinite(at(n - 1, m - 1))) return undefined

  // Back along the cheapest path, keeping each step's own distance.
  const steps: number[] = []
  let i = n - 1
  let j = m - 1
  while (i > 0 || j > 0) {
    steps.push(distance(query.data, i, reference.data, j))
    const diagonal = at(i - 1, j - 1)
    const up = at(i - 1, j)
    const left = at(i, j - 1)
    if (diagonal <= up && diagonal <= left) {
      i--
      j--
    } else if (up <= left) i--
    else j--
  }
  steps.push(distance(query.data, 0, reference.data, 0))

  const total = steps.reduce((a, b) => a + b, 0)
  let worst = 0
  let window = 0
  const span = Math.min(STRETCH, steps.length)
  for (let s = 0; s < steps.length; s++) {
    window += steps[s]
    if (s >= span) window -= steps[s - span]
    if (s >= span - 1) worst = Math.max(worst, window / span)
  }
  return { mean: total / steps.length, worst }
}
