import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Db } from '../types'

/** Where the clips lie; the site serves this folder at CLIPS_PATH (shared/answers.ts). */
export function clipsDir(dataDir: string): string {
  return join(dataDir, 'qvtal_threadread')
}

/** The links to a clip are good for a day ("链接当天有效"); then the file goes. */
export const CLIP_LIFETIME_MS = 24 * 3600 * 1000

/**
 * One synthesised clip as the `clips` table keeps it. The row stays after the file is removed,
 * so that what was spoken in which voice stays known (recognition matches audio against it).
 */
export interface Clip {
  id: number
  uid: number
  anid: number
  n: number
  /** As the editor sent it, pause marks included. */
  content: string
  /** The words spoken, without the pause marks. */
  text: string
  /** Path under CLIPS_PATH, as the answer's `vos` gives it. */
  vos: string
  duration_ms: number
  created: number
  removed: number
}

interface NewClip {
  uid: number
  anid: number
  n: number
  content: string
  text: string
  /** Its path under CLIPS_PATH and the file its MP3 was written to, as `clipPlace` gave them. */
  vos: string
  part: string
  seconds: number
  now: number
}

/** The file of a clip on this machine. */
export function clipFile(dataDir: string, vos: string): string {
  return join(clipsDir(dataDir), vos)
}

/**
 * Where a new clip goes: its path under CLIPS_PATH, and the file its MP3 is written to first. The
 * name carries a random part, as the link is all it takes to fetch it.
 */
export function clipPlace(dataDir: string, now: number): { vos: string; part: string } {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  const vos = `vos/${day}/${now}_${randomBytes(8).toString('hex')}.mp3`
  const file = clipFile(dataDir, vos)
  mkdirSync(dirname(file), { recursive: true })
  return { vos, part: file + PART }
}

/**
 * Completes a clip whose MP3 lies written at its place: the file under its name, then the row
 * naming it; a row that cannot be written takes its file with it. What a crash leaves in between,
 * `settleClips` clears at start.
 */
export function storeClip(db: Db, dataDir: string, clip: NewClip): Clip {
  const file = clipFile(dataDir, clip.vos)
  try {
    renameSync(clip.part, file)
    return insertClip(db, clip, 0)
  } catch (error) {
    rmSync(clip.part, { force: true })
    rmSync(file, { force: true })
    throw error
  }
}

/**
 * Records a clip that was made for a client who went away meanwhile: it counts against the
 * member's day as any clip made, and no file of it is kept, as no one has its link.
 */
export function recordUnreceivedClip(db: Db, clip: NewClip): void {
  rmSync(clip.part, { force: true })
  insertClip(db, clip, 1)
}

function insertClip(db: Db, clip: NewClip, removed: number): Clip {
  return db
    .prepare(
      `INSERT INTO clips (uid, anid, n, content, text, vos, duration_ms, created, removed)
       VALUES (@uid, @anid, @n, @content, @text, @vos, @duration_ms, @created, @removed) RETURNING *`,
    )
    .get({
      uid: clip.uid,
      anid: clip.anid,
      n: clip.n,
      content: clip.content,
      text: clip.text,
      vos: clip.vos,
      duration_ms: Math.round(clip.seconds * 1000),
      created: clip.now,
      removed,
    }) as Clip
}

const PART = '.part'

/**
 * At start: files no row names (a crash between writing a clip and its row) are removed, rows
 * whose file is gone are marked removed, and then what is older than a day goes.
 */
export function settleClips(db: Db, dataDir: string, now: number): void {
  const kept = new Set((db.prepare('SELECT vos FROM clips WHERE removed = 0').all() as Array<{ vos: string }>).map((c) => c.vos))
  const root = clipsDir(dataDir)
  const files = existsSync(join(root, 'vos')) ? readdirSync(join(root, 'vos'), { recursive: true, withFileTypes: true }) : []
  const found = new Set<string>()
  for (const entry of files) {
    if (!entry.isFile()) continue
    const vos = relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')
    if (kept.has(vos)) found.add(vos)
    else rmSync(join(root, vos), { force: true })
  }
  const mark = db.prepare('UPDATE clips SET removed = 1 WHERE vos = ?')
  for (const vos of kept) if (!found.has(vos)) mark.run(vos)
  removeExpiredClips(db, dataDir, now)
}

/** Removes the files of clips older than a day; their rows are kept, marked removed. */
export function removeExpiredClips(db: Db, dataDir: string, now: number): number {
  const old = db.prepare('SELECT id, vos FROM clips WHERE removed = 0 AND created < ?').all(now - CLIP_LIFETIME_MS) as Clip[]
  const mark = db.prepare('UPDATE clips SET removed = 1 WHERE id = ?')
  for (const clip of old) {
    rmSync(clipFile(dataDir, clip.vos), { force: true })
    mark.run(clip.id)
  }
  return old.length
}
