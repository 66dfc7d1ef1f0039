import { existsSync } from 'node:fs'
import type { Db } from '../db'
import { clipFile } from '../speech/clips'
import { clipIndex } from './clipindex'
import { decodePcm } from './decode'
import { allLearnt, learn, MAX_SECONDS, whileLearning, type ClipSource } from './learn'
import { alignments, queryFeatures } from './pool'
import type { Query } from './pooljobs'
import type { Outcome, Recogniser } from './recogniser'

/**
 * The worst 40-step stretch of an alignment that still counts as the same speech. Measured here:
 * re-encoded, tempo-changed and video round-tripped copies stay under 21; other sentences, one
 * sharing its first eight characters, and the same text in another voice score over 39.
 */
const ACCEPT_WORST = 30
/** Clips aligned in full after the summary shortlist. */
const SHORTLIST = 8
/** Decoding and matching one task's audio; the decoder's own limit is the longer part. */
const LIMIT_MS = 120_000

/** Clips made while the service was not there to learn them (it stopped in between). */
function unlearntClips(db: Db, dataDir: string): ClipSource[] {
  const rows = db
    .prepare('SELECT c.id, c.text, c.vos FROM clips c LEFT JOIN clip_features f ON f.clip_id = c.id WHERE f.clip_id IS NULL AND c.removed = 0')
    .all() as Array<{ id: number; text: string; vos: string }>
  return rows.map((r) => ({ id: r.id, text: r.text, file: clipFile(dataDir, r.vos) })).filter((clip) => existsSync(clip.file))
}

/** Recognises the speech this service synthesised itself, by its sound; anything else fails. */
export function builtinRecogniser(db: Db, dataDir: string): Recogniser {
  return {
    limitMs: LIMIT_MS,
    async index() {
      const clips = unlearntClips(db, dataDir)
      const catchUp = async () => {
        for (const clip of clips) await learn(db, clip)
      }
      await whileLearning(db, catchUp())
      // Read now rather than by the first task.
      clipIndex(db)
    },
    async recognise(file, signal) {
      const samples = await decodePcm(file, MAX_SECONDS + 1, signal)
      if (samples.length > MAX_SECONDS * 16000) return { failed: `longer than ${MAX_SECONDS} s, not a synthesised clip` }
      const query = await queryFeatures(samples, signal)
      if (query.features.frames < 10) return { failed: 'no speech in the audio' }
      await allLearnt(db)
      return matchClip(db, query, signal)
    },
  }
}

/** The stored clip a task's audio is, by the shortlist of the index and then alignment. */
export async function matchClip(db: Db, query: Query, signal?: AbortSignal): Promise<Outcome> {
  const index = clipIndex(db)
  const shortlist = index.closest(query.features.frames, query.summary, SHORTLIST)
  const stored = db.prepare('SELECT text, frames, features FROM clip_features WHERE clip_id = ?')
  const clips = shortlist.map((id) => ({ id, ...(stored.get(id) as { text: string; frames: number; features: Buffer }) }))
  const aligned = await alignments(query.features, clips, signal)
  let best: { id: number; text: string; mean: number; worst: number } | undefined
  clips.forEach(({ id, text }, at) => {
    const alignment = aligned[at]
    if (alignment && (!best || alignment.mean < best.mean)) best = { id, text, ...alignment }
  })
  if (!best) return { failed: `no synthesised clip of a like length among ${index.size}` }
  if (best.worst > ACCEPT_WORST) return { failed: `closest clip ${best.id} too far off (${best.worst.toFixed(1)} > ${ACCEPT_WORST})` }
  return { text: best.text }
}
