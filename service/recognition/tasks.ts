import type { Segment, TaskRecord, TaskResult } from '../../shared/answers'
import type { Db } from '../types'

const PAGE_SIZE = 10

export interface TaskRow {
  aid: number
  uid: number
  docname: string
  audiourl: string
  duration: number
  status: number
  resulttext: string
  segments: string | null
  createtime: number
  deleted: number
  progress: number | null
  reason: string
}

interface NewTask {
  uid: number
  workn: number
  docname: string
  audiourl: string
  format: string
  duration: number
  codec: string
  samplerate: string
  createtime: number
}

/** The task record as the app reads it in lists and details: while recognising, whether it waits and how far it got; once failed, why. */
function taskRecord(row: TaskRow): TaskRecord {
  const record: TaskRecord = { aid: row.aid, docname: row.docname, status: row.status, resulttext: row.resulttext, createtime: row.createtime }
  if (row.status === 0) return { ...record, queued: row.progress === null, ...(row.progress !== null && { progress: row.progress }) }
  if (row.status === 2 && row.reason) return { ...record, reason: row.reason }
  return record
}

/** The record of one task as its result answer gives it: its timed pieces too, once it has them. */
export function taskResult(row: TaskRow): TaskResult {
  const segments = row.segments === null ? undefined : (JSON.parse(row.segments) as Segment[])
  return { ...taskRecord(row), ...(segments && { segments }) }
}

export function addTask(db: Db, task: NewTask): number {
  const result = db
    .prepare(
      `INSERT INTO a2t_tasks (uid, workn, docname, audiourl, format, duration, codec, samplerate, createtime)
       VALUES (@uid, @workn, @docname, @audiourl, @format, @duration, @codec, @samplerate, @createtime)`,
    )
    .run(task)
  return Number(result.lastInsertRowid)
}

/** A task of this user, or undefined when there is none by that id or it is someone else's. */
export function ownTask(db: Db, uid: number, aid: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM a2t_tasks WHERE aid = ? AND uid = ?').get(aid, uid) as TaskRow | undefined
}

/** One page of the user's tasks, newest first: those in the recycle bin, or the others. */
export function taskPage(db: Db, uid: number, deleted: boolean, page: number) {
  const flag = deleted ? 1 : 0
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM a2t_tasks WHERE uid = ? AND deleted = ?').get(uid, flag) as { n: number }
  const rows = db
    .prepare('SELECT * FROM a2t_tasks WHERE uid = ? AND deleted = ? ORDER BY aid DESC LIMIT ? OFFSET ?')
    .all(uid, flag, PAGE_SIZE, (Math.max(1, page) - 1) * PAGE_SIZE) as TaskRow[]
  return { list: rows.map(taskRecord), maxpage: Math.max(1, Math.ceil(n / PAGE_SIZE)) }
}

export function setDeleted(db: Db, aid: number, deleted: boolean): void {
  db.prepare('UPDATE a2t_tasks SET deleted = ? WHERE aid = ?').run(deleted ? 1 : 0, aid)
}

/** Unfinished tasks a member may have at once. */
export const MAX_UNFINISHED = 20
/** Starts of one task, across clean stops of the service. */
export const MAX_TRIES = 2

export function unfinishedCount(db: Db, uid: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM a2t_tasks WHERE uid = ? AND status = 0').get(uid) as { n: number }).n
}

/** A running task's member and the seconds of audio it holds (as submitted, then as decoded). */
export interface Running {
  uid: number
  seconds: number
}

/** What a member's running tasks hold: places and seconds of audio. */
interface Share {
  places: number
  seconds: number
}

/**
 * The next task to start, fairly between members: the oldest waiting one of the member with the
 * fewest tasks running, so a member behind another's many tasks gets the next free place; none of
 * a member who already holds `share.places`, nor one that would take a member with tasks running
 * past `share.seconds` of audio (a member's one task may be of any length).
 */
export function nextWaiting(db: Db, running: Map<number, Running>, share: Share): TaskRow | undefined {
  const runningIds = JSON.stringify([...running.keys()])
  // SQLite gives the bare column of the row that holds the MIN.
  const heads = db
    .prepare('SELECT uid, MIN(aid) AS aid, duration FROM a2t_tasks WHERE status = 0 AND aid NOT IN (SELECT value FROM json_each(?)) GROUP BY uid')
    .all(runningIds) as Array<{ uid: number; aid: number; duration: number }>
  const held = (uid: number) => [...running.values()].filter((task) => task.uid === uid)
  const busy = (uid: number) => held(uid).length
  const seconds = (uid: number) => held(uid).reduce((sum, task) => sum + task.seconds, 0)
  const fits = (head: (typeof heads)[number]) =>
    busy(head.uid) === 0 || (busy(head.uid) < share.places && seconds(head.uid) + audioSeconds(head.duration) <= share.seconds)
  const next = heads.filter(fits).sort((a, b) => busy(a.uid) - busy(b.uid) || a.aid - b.aid)[0]
  return next && (db.prepare('SELECT * FROM a2t_tasks WHERE aid = ?').get(next.aid) as TaskRow)
}

/** A submitted length as seconds: the app's word for it, which may be missing. */
export const audioSeconds = (duration: number) => (Number.isFinite(duration) && duration > 0 ? duration : 0)

/** Counts a start and marks the task running before the work, so that a start the service did not survive is known. */
export function startTask(db: Db, aid: number): void {
  db.prepare('UPDATE a2t_tasks SET tries = tries + 1, progress = 0 WHERE aid = ?').run(aid)
}

/** How much of a running task's speech has been heard, in percent. */
export function setProgress(db: Db, aid: number, percent: number): void {
  db.prepare('UPDATE a2t_tasks SET progress = ? WHERE aid = ? AND status = 0').run(Math.max(0, Math.min(100, Math.round(percent))), aid)
}

/** Tasks a clean stop interrupted wait for a place again. */
export function requeue(db: Db, aids: number[]): void {
  db.prepare('UPDATE a2t_tasks SET progress = NULL WHERE status = 0 AND aid IN (SELECT value FROM json_each(?))').run(JSON.stringify(aids))
}

/**
 * Ends as failed, at start, the tasks the service died under (still marked running: the audio may
 * be what killed it) and those a clean stop already interrupted as often as a task may start; their ids.
 */
export function failUnfinished(db: Db): { died: number[]; exhausted: number[] } {
  const fail = (where: string, ...params: number[]) =>
    (
      db.prepare(`UPDATE a2t_tasks SET status = 2, resulttext = '', progress = NULL WHERE status = 0 AND ${where} RETURNING aid`).all(...params) as Array<{
        aid: number
      }>
    ).map((r) => r.aid)
  return { died: fail('progress IS NOT NULL'), exhausted: fail('tries >= ?', MAX_TRIES) }
}

/** Ends the task; a failure with `reason`, what its member is told (empty: nothing to tell). */
export function finishTask(db: Db, aid: number, outcome: { text: string; segments?: Segment[] } | { failed: string; reason?: string }): void {
  if ('text' in outcome) {
    const segments = outcome.segments ? JSON.stringify(outcome.segments) : null
    db.prepare('UPDATE a2t_tasks SET status = 1, resulttext = ?, segments = ? WHERE aid = ?').run(outcome.text, segments, aid)
  } else db.prepare("UPDATE a2t_tasks SET status = 2, resulttext = '', segments = NULL, reason = ? WHERE aid = ?").run(outcome.reason ?? '', aid)
}
