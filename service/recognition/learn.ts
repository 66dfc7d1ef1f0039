import type { Db } from '../db'
import { addToIndex } from './clipindex'
import { decodePcm } from './decode'
import { clipFeatures } from './pool'
import type { LearntClip } from './pooljobs'

/** The built-in recogniser matches clips, which are short; longer audio is not one of them. */
export const MAX_SECONDS = 600

/** A synthesised clip whose sound is not yet kept: its text and where its file lies. */
export interface ClipSource {
  id: number
  text: string
  file: string
}

/** Clips being learnt; a match waits for them, so a clip is known as soon as its link is given out. */
const learning = new WeakMap<Db, Set<Promise<void>>>()

/** Keeps a learning job in view until it ends, so that a match waits for it. */
export function whileLearning(db: Db, job: Promise<void>): Promise<void> {
  const jobs = learning.get(db) ?? new Set()
  learning.set(db, jobs)
  const tracked: Promise<void> = job
    // Only when the database closed meanwhile: the clip is learnt at the next start.
    .catch(() => {})
    .finally(() => jobs.delete(tracked))
  jobs.add(tracked)
  return tracked
}

/** Learns the sound of a clip just made, in the background. */
export function indexClip(db: Db, id: number, text: string, file: string): void {
  void whileLearning(db, learn(db, { id, text, file }))
}

/** Settles when the clips being learnt are known. */
export async function allLearnt(db: Db): Promise<void> {
  await Promise.all(learning.get(db) ?? [])
}

/** Keeps the sound of a clip, so that it is still known after the clip's file has gone. */
export async function learn(db: Db, clip: ClipSource): Promise<void> {
  let learnt: LearntClip = { frames: 0, summary: new Uint8Array(0), features: new Uint8Array(0) }
  try {
    learnt = await clipFeatures(await decodePcm(clip.file, MAX_SECONDS))
  } catch {
    // Kept as silent, so a file the decoder cannot read is not decoded again at every start.
  }
  db.prepare('INSERT OR REPLACE INTO clip_features (clip_id, text, frames, summary, features) VALUES (?, ?, ?, ?, ?)').run(
    clip.id,
    clip.text,
    learnt.frames,
    learnt.summary,
    learnt.features,
  )
  addToIndex(db, clip.id, learnt.frames, learnt.summary)
}
