import type { Db } from '../types'
import type { SpeechJob } from './synthesiser'

/** Clips a member may have made within a day, those still in the making included. */
export const CLIPS_PER_DAY = 100

/** Megabytes of clips a member may have made within a day, those still in the making included. */
export const CLIP_MB_PER_DAY = 50

/** The clips are encoded at a constant 48 kbit/s, so that their length tells their size. */
export const MP3_BYTES_PER_SECOND = 48000 / 8

const DAY_MS = 24 * 3600 * 1000
const MB = 2 ** 20

/**
 * The refusal for a clip of about `seconds` that would take the member past their day's count or
 * bytes, counting the clips of the last 24 hours and the jobs `held` for them now.
 */
export function quotaRefusal(db: Db, uid: number, now: number, held: SpeechJob[], seconds: number): string | undefined {
  const made = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(duration_ms), 0) AS ms FROM clips WHERE uid = ? AND created > ?').get(uid, now - DAY_MS) as {
    n: number
    ms: number
  }
  if (made.n + held.length >= CLIPS_PER_DAY) return `合成次数已达上限：24小时内最多合成${CLIPS_PER_DAY}段，请稍后再试`
  const madeSeconds = made.ms / 1000 + held.reduce((sum, job) => sum + job.seconds, 0)
  const left = CLIP_MB_PER_DAY * MB - madeSeconds * MP3_BYTES_PER_SECOND
  if (seconds * MP3_BYTES_PER_SECOND > left) {
    const room = left >= 0.1 * MB ? `，剩余约${(left / MB).toFixed(1)}MB，请缩短文字或` : '，请'
    return `合成音频已达上限：24小时内最多合成${CLIP_MB_PER_DAY}MB${room}稍后再试`
  }
  return undefined
}
