import type { Db } from '../db'
import { COEFFICIENTS, SUMMARY_SLICES } from './features'

/** Summary slices averaged into one slice of the coarse copy. */
const GROUP = 8
/** Clips whose full summaries are compared, the closest by their coarse copies. */
const CANDIDATES = 256
const COARSE = (SUMMARY_SLICES / GROUP) * COEFFICIENTS
const FULL = SUMMARY_SLICES * COEFFICIENTS

/**
 * The summaries of every indexed clip in memory, each with a coarse copy (the mean of every eight
 * slices, an eighth of the size). A match scans the coarse copies and compares full summaries
 * only for the closest few hundred: measured here, the clip a re-encoded or tempo-changed copy
 * came from stays first among 30,000.
 */
export class ClipIndex {
  private ids = new Int32Array(1024)
  private frames = new Int32Array(1024)
  private coarse = new Float32Array(1024 * COARSE)
  private full = new Int8Array(1024 * FULL)
  size = 0

  /** A clip's length in frames and its summary as stored (int8). */
  add(id: number, frames: number, summary: Uint8Array): void {
    if (this.size === this.ids.length) this.grow()
    const at = this.size++
    this.ids[at] = id
    this.frames[at] = frames
    const full = new Int8Array(summary.buffer, summary.byteOffset, FULL)
    this.full.set(full, at * FULL)
    for (let g = 0; g < SUMMARY_SLICES / GROUP; g++) {
      for (let k = 0; k < COEFFICIENTS; k++) {
        let sum = 0
        for (let s = g * GROUP; s < (g + 1) * GROUP; s++) sum += full[s * COEFFICIENTS + k]
        this.coarse[at * COARSE + g * COEFFICIENTS + k] = sum / GROUP
      }
    }
  }

  /**
   * The ids of the `count` clips whose summaries lie closest to the query's (in the stored units),
   * among those of a length that can be the same speech (tempo 0.5 to 2) and, of them, the
   * CANDIDATES closest by their coarse copies.
   */
  closest(frames: number, summary: Float32Array, count: number): number[] {
    const wanted = coarseOf(summary)
    const coarse = new Float32Array(this.size)
    for (let at = 0; at < this.size; at++) {
      const length = this.frames[at]
      coarse[at] = length > 2 * frames || frames > 2 * length ? Infinity : squared(this.coarse, at * COARSE, wanted, COARSE)
    }
    const within = this.size > CANDIDATES ? coarse.slice().sort()[CANDIDATES - 1] : Infinity
    const best: Array<{ at: number; distance: number }> = []
    for (let at = 0; at < this.size; at++) {
      if (coarse[at] > within || coarse[at] === Infinity) continue
      const distance = squared(this.full, at * FULL, summary, FULL)
      if (best.length === count && distance >= best[count - 1].distance) continue
      const place = best.findIndex((b) => b.distance > distance)
      best.splice(place < 0 ? best.length : place, 0, { at, distance })
      if (best.length > count) best.pop()
    }
    return best.map((b) => this.ids[b.at])
  }

  private grow(): void {
    const widen = <T extends Int32Array | Float32Array | Int8Array>(array: T, make: (n: number) => T): T => {
      const bigger = make(array.length * 2)
      bigger.set(array)
      return bigger
    }
    this.ids = widen(this.ids, (n) => new Int32Array(n))
    this.frames = widen(this.frames, (n) => new Int32Array(n))
    this.coarse = widen(this.coarse, (n) => new Float32Array(n))
    this.full = widen(this.full, (n) => new Int8Array(n))
  }
}

function coarseOf(summary: Float32Array): Float32Array {
  const out = new Float32Array(COARSE)
  for (let s = 0; s < SUMMARY_SLICES; s++) {
    for (let k = 0; k < COEFFICIENTS; k++) out[Math.floor(s / GROUP) * COEFFICIENTS + k] += summary[s * COEFFICIENTS + k] / GROUP
  }
  return out
}

function squared(stored: ArrayLike<number>, offset: number, query: Float32Array, length: number): number {
  let sum = 0
  for (let i = 0; i < length; i++) {
    const d = stored[offset + i] - query[i]
    sum += d * d
  }
  return sum
}

const indexes = new WeakMap<Db, ClipIndex>()

/** The index of a database's clip features, read from it on first use and kept up to date by `addToIndex`. */
export function clipIndex(db: Db): ClipIndex {
  let index = indexes.get(db)
  if (!index) {
    index = new ClipIndex()
    const rows = db.prepare('SELECT clip_id, frames, summary FROM clip_features WHERE frames > 0 ORDER BY clip_id').iterate() as Iterable<{
      clip_id: number
      frames: number
      summary: Buffer
    }>
    for (const row of rows) index.add(row.clip_id, row.frames, row.summary)
    indexes.set(db, index)
  }
  return index
}

/** A clip just stored with its features; the index learns it when it is already in memory. */
export function addToIndex(db: Db, id: number, frames: number, summary: Uint8Array): void {
  if (frames > 0) indexes.get(db)?.add(id, frames, summary)
}
