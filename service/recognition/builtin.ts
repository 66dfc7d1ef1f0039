import { existsSync } from 'node:fs'
import type { Db } from '../db'
import type { Log } from '../log'
import { clipFile } from '../speech/clips'
import { decodePcm } from './decode'
import { fromInt8, mfcc, summary, toInt8, type Features } from './features'
import { align, summaryDistance } from './match'
import type { Outcome, Recogniser } from './recogniser'

/**
 * The worst 40-step stretch of an alignment that still counts as the same speech. Measured here:
 * re-encoded, tempo-changed and video round-tripped copies stay under 21; other sentences, one
 * sharing its first eight characters, and the same text in another voice score over 39.
 */
const ACCEPT_WORST = 30
/** Clips aligned in full after the summary shortlist. */
const SHORTLIST = 8
/** The built-in recogniser matches clips, which are short; longer audio is not one of them. */
const MAX_SECONDS = 600

interface StoredClip {
  clip_id: number
  text: string
  frames: number
  summary: Buffer
}

/** A synthesised clip whose sound is not yet kept: its text and where its file lies. */
interface ClipSource {
  id: number
  text: string
  file: string
}

/** The clips the speech synthesis of this service made, from its own record of them. */
function synthesisedClips(db: Db, dataDir: string): ClipSource[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'clips'").get()
  if (!table) return []
  const rows = db
    .prepare('SELECT c.id, c.text, c.vos FROM clips c LEFT JOIN clip_features f ON f.clip_id = c.id WHERE f.clip_id IS NULL AND c.removed = 0')
    .all() as Array<{ id: number; text: string; vos: string }>
  return rows.map((r) => ({ id: r.id, text: r.text, file: clipFile(dataDir, r.vos) }))
}

/** Keeps the sound of each new clip, so that it is still known after the clip's file has gone. */
async function indexClips(db: Db, clips: ClipSource[], log: Log): Promise<void> {
  const insert = db.prepare('INSERT OR REPLACE INTO clip_features (clip_id, text, frames, summary, features) VALUES (?, ?, ?, ?, ?)')
  for (const clip of clips) {
    if (!existsSync(clip.file)) continue
    try {
      const features = mfcc(await decodePcm(clip.file, MAX_SECONDS))
      insert.run(clip.id, clip.text, features.frames, toInt8(summary(features)), toInt8(features.data))
    } catch (error) {
      // Kept as silent, so a broken file is not decoded again on every task.
      log(`recognition: clip ${clip.id} not indexed: ${(error as Error).message}`)
      insert.run(clip.id, clip.text, 0, Buffer.alloc(0), Buffer.alloc(0))
    }
  }
}

/** Recognises the speech this service synthesised itself, by its sound; anything else fails. */
export function builtinRecogniser(db: Db, dataDir: string, log: Log): Recogniser {
  return {
    async index() {
      await indexClips(db, synthesisedClips(db, dataDir), log)
    },
    async recognise(file: string): Promise<Outcome> {
      await this.index()
      const samples = await decodePcm(file, MAX_SECONDS + 1)
      if (samples.length > MAX_SECONDS * 16000) return { failed: `longer than ${MAX_SECONDS} s, not a synthesised clip` }
      const query = mfcc(samples)
      if (query.frames < 10) return { failed: 'no speech in the audio' }
      return matchClip(db, query)
    },
  }
}

export function matchClip(db: Db, query: Features): Outcome {
  const wanted = summary(query)
  // Only the summaries of every clip; the full features of the shortlist alone.
  const stored = db.prepare('SELECT clip_id, text, frames, summary FROM clip_features WHERE frames > 0').all() as StoredClip[]
  const featuresOf = db.prepare('SELECT features FROM clip_features WHERE clip_id = ?').pluck()
  const shortlist = stored
    // Tempo 0.5 to 2 at most; anything further apart is not the same speech.
    .filter((c) => c.frames <= 2 * query.frames && query.frames <= 2 * c.frames)
    .map((c) => ({ clip: c, distance: summaryDistance(wanted, fromInt8(c.summary)) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, SHORTLIST)
  let best: { clip: StoredClip; mean: number; worst: number } | undefined
  for (const { clip } of shortlist) {
    const alignment = align(query, { frames: clip.frames, data: fromInt8(featuresOf.get(clip.clip_id) as Buffer) })
    if (alignment && (!best || alignment.mean < best.mean)) best = { clip, ...alignment }
  }
  if (!best) return { failed: `no synthesised clip of a like length among ${stored.length}` }
  if (best.worst > ACCEPT_WORST) return { failed: `closest clip ${best.clip.clip_id} too far off (${best.worst.toFixed(1)} > ${ACCEPT_WORST})` }
  return { text: best.clip.text }
}

