/*
 * Checks the member, the address and the member's number of unfinished tasks, then stores a task
 * row and wakes the recognition side. The answer carries the new task's id without waiting for any
 * recognition.
 */
import { isRefusal, memberOrRefusal } from '../accounts'
import { intParam, type Endpoint } from '../endpoint'
import { addTask, MAX_UNFINISHED, unfinishedCount } from '../recognition/tasks'

/** Queues an audio address for recognition; the worker takes it from there. */
export const submitTask: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_audio2text:api', apiid: '1' },
  handle({ params, ctx }) {
    const user = memberOrRefusal(ctx, params.apitoken)
    if (isRefusal(user)) return user
    // The app encodes the address twice on top of the form encoding, which is already undone.
    const audiourl = decodeOnce(decodeOnce(params.audiourl ?? ''))
    if (!audiourl) return { code: 0, message: '文件链接不能为空' }
    if (!isHttp(audiourl)) return { code: 0, message: '文件链接不正确' }
    if (unfinishedCount(ctx.db, user.uid) >= MAX_UNFINISHED) {
      return { code: 0, message: `您已有${MAX_UNFINISHED}个任务正在识别，请等待完成后再提交` }
    }
    // An absent or non-numeric duration gives NaN, which is stored as 0, as is an infinite one.
    const duration = Number(params.duration)
    const aid = addTask(ctx.db, {
      uid: user.uid,
      workn: intParam(params, 'workn', 0),
      docname: (params.docname ?? '').slice(0, 255) || audiourl.split('/').pop() || '',
      audiourl,
      format: params.format ?? '',
      duration: Number.isFinite(duration) ? duration : 0,
      codec: params.codec ?? '',
      samplerate: params.sampleRate ?? '',
      createtime: Math.floor(ctx.config.now() / 1000),
    })
    // Called after the row is added, so the task is already there to be found.
    ctx.recognition.wake()
    return { code: 1, message: '提交成功', aid }
  },
}

/**
 * Undoes one layer of percent-encoding: "a%2520b" becomes "a%20b", and a second call gives "a b".
 * A malformed escape yields an empty string, which the caller answers as a missing link.
 */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text).trim()
  } catch {
    return ''
  }
}

/**
 * `new URL` throws on relative or malformed text, which counts as not HTTP here.
 */
function isHttp(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol)
  } catch {
    return false
  }
}
