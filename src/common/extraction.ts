import type { Segment, TaskRecord as ListedTask } from '../../shared/answers'
import type { Platform, Storage } from '../platform/types'
import { recordOf, type RequestOptions } from './request.ts'

/** The extraction plugin's script, told apart by `apiid`. */
export const A2T_URL = 'plugin.php?id=qvtal_audio2text:api&mobile=no'

/** A page of the member's tasks (apiid 3), of the deleted ones with `deled`. */
export function taskPageRequest(page: number, apitoken: string, deled = false): RequestOptions {
  return { url: A2T_URL, data: deled ? { apiid: 3, deled: 1, apitoken, page } : { apiid: 3, apitoken, page } }
}

/** One extraction task as the service lists it; any field may be missing from a bad answer. */
export interface TaskRecord extends ListedTask {
  /** The recognised text's pieces with their times, where the service gives them, as yet unchecked (`segmentsOf`). */
  segments?: unknown
  /** The uploaded audio's address signed for reading a while, where the result answer gives it: the bucket serves the plain one to no one. */
  audiourl?: unknown
}

/** The timed pieces of a result answer; none when it carries none or only malformed ones. */
export function segmentsOf(value: unknown): Segment[] {
  return Array.isArray(value) ? value.filter(isSegment) : []
}

function isSegment(value: unknown): value is Segment {
  const s = recordOf(value)
  return (
    !!s &&
    typeof s.start === 'number' &&
    typeof s.end === 'number' &&
    Number.isFinite(s.start) &&
    Number.isFinite(s.end) &&
    s.end >= s.start &&
    s.start >= 0 &&
    typeof s.text === 'string'
  )
}

/** What this phone handed in for recognition: the audio's address (the uploaded object's or the link), by member. */
interface SubmittedAudio {
  uid: number
  url: string
  docname: string
  /** Milliseconds since the epoch, on this phone's clock. */
  time: number
}

const SUBMITTED_KEY = 'a2t_submitted'
const SUBMITTED_KEPT = 200
/** How far the phone's time of handing in may lie from the service's time of the task. */
const SUBMITTED_WINDOW_MS = 30 * 60 * 1000

function submittedOf(value: unknown): SubmittedAudio[] {
  return Array.isArray(value) ? value.filter(isSubmitted) : []
}

function isSubmitted(value: unknown): value is SubmittedAudio {
  const r = recordOf(value)
  return !!r && typeof r.url === 'string' && typeof r.docname === 'string' && Number.isFinite(r.time)
}

/** Keeps the record of a submission, the oldest dropped beyond a few hundred; a failed read leaves the kept ones alone. */
export async function rememberSubmission(storage: Storage, record: SubmittedAudio): Promise<void> {
  const kept = submittedOf(await storage.get(SUBMITTED_KEY))
  await storage.set(SUBMITTED_KEY, [...kept, record].slice(-SUBMITTED_KEPT))
}

/** The address of the audio this member handed in for the task: same name, nearest in time. */
export async function submittedAudio({ storage, log }: Pick<Platform, 'storage' | 'log'>, uid: number, task: Partial<TaskRecord>): Promise<string | undefined> {
  const created = Number(task.createtime) * 1000
  if (!task.docname || !Number.isFinite(created)) return undefined
  const kept = submittedOf(await storage.get(SUBMITTED_KEY).catch((error) => log.warn('subtitles: could not read the submissions', { error })))
  const near = kept
    .filter((r) => r.uid === uid && r.docname === task.docname && Math.abs(r.time - created) <= SUBMITTED_WINDOW_MS)
    .sort((a, b) => Math.abs(a.time - created) - Math.abs(b.time - created))
  return near[0]?.url
}

/** The audio to time a task's subtitles by: the address the result answer signed, else the one this phone handed in. */
export async function taskAudio(platform: Pick<Platform, 'storage' | 'log'>, uid: number, task: Partial<TaskRecord>): Promise<string | undefined> {
  return typeof task.audiourl === 'string' && /^https?:\/\//i.test(task.audiourl) ? task.audiourl : submittedAudio(platform, uid, task)
}

/** A list row's summary: the start of the text once recognised, what to do once failed, a waiting note until then. */
export function taskSummary(task: Partial<TaskRecord>): string {
  const status = Number(task.status)
  if (status === 2) return '识别失败，请检查文件后重新提交'
  if (status !== 1) return '正在识别中,请耐心等待...'
  const text = String(task.resulttext ?? '')
  return text.length > 30 ? text.slice(0, 30) + '...' : text
}

/**
 * The muted line under a row's summary, from what the service may add: whether a running task
 * waits or how far it got, why a failed one failed. Empty where it adds nothing.
 */
export function taskNote(task: Partial<TaskRecord>): string {
  const status = Number(task.status)
  if (status === 0) {
    if (task.queued === true) return '排队中'
    const progress = Number(task.progress)
    return typeof task.progress === 'number' && progress >= 0 && progress <= 100 ? `已识别${Math.floor(progress)}%` : ''
  }
  return status === 2 && typeof task.reason === 'string' ? task.reason : ''
}

/** The state badge of a row; none once done. */
export function taskBadge(task: Partial<TaskRecord>): string {
  const status = Number(task.status)
  return status === 0 ? '转换中' : status === 2 ? '识别失败' : ''
}

/** The records of a list answer, leaving out whatever is not one. */
export function tasksOf(list: unknown): TaskRecord[] {
  if (!Array.isArray(list)) return []
  return list.filter((t): t is TaskRecord => t !== null && typeof t === 'object' && !Array.isArray(t))
}
