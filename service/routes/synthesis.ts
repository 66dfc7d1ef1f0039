import { rmSync } from 'node:fs'
import { EXPIRED, signedInUser, textLength } from '../accounts'
import type { Endpoint } from '../endpoint'
import type { Params } from '../types'
import { intParam } from '../endpoint'
import { anchorById, NO_VOICE } from '../speech/catalogue'
import { clipPlace, recordUnreceivedClip, removeExpiredClips, storeClip } from '../speech/clips'
import { MAX_PAUSE } from '../../shared/answers'
import { estimatedSeconds, parseContent, speechSeconds, spokenText, toSsml } from '../speech/content'
import { quotaRefusal } from '../speech/quota'
import { SpeechBusy } from '../speech/synthesiser'
import { checkSettings, engineArgs, wordsPerMinute } from '../speech/voice'

/** Longest text one synthesis takes: about a quarter of an hour of speech. */
const MAX_CONTENT = 3000

/** Longest clip one synthesis makes: about what encodes in well under the engine's time limit. */
const MAX_CLIP_MINUTES = 20

/** Speaks the editor's text in the chosen voice and settings, and answers where the MP3 lies. */
export const synthesis: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_threadread:api', apiid: '4' },
  async handle({ params, req, reply, ctx }) {
    if (req.method !== 'POST') return { code: 0, message: '请以POST方式提交合成内容' }
    if (!params.apitoken) return { code: 0, message: '请登录后使用' }
    const user = signedInUser(ctx, params.apitoken)
    if (!user) return EXPIRED
    if (params.n !== '0' && params.n !== '1') return { code: 0, message: '参数n只能是0（试听）或1（保存）' }

    const content = params.content ?? ''
    if (textLength(content) > MAX_CONTENT) return { code: 0, message: `文字过长，单次最多合成${MAX_CONTENT}字，请分段合成` }
    const parsed = parseContent(content)
    if ('error' in parsed) return { code: 0, message: parsed.error }
    const text = spokenText(parsed.pieces)
    if (!/[\p{L}\p{N}]/u.test(text)) return { code: 0, message: '转换内容不能为空' }

    const voice = anchorById(ctx.db, intParam(params, 'anid', 0))
    if (!voice) return NO_VOICE
    const speed = numberParam(params, 'speed', 1)
    const tone = numberParam(params, 'tone', 1)
    // The app sends the sentence pause for every voice; only the family whose sheet shows its slider takes it.
    const pauseb = voice.flat === 0 ? numberParam(params, 'pauseb', 0.5) : 0
    if (!(pauseb >= 0 && pauseb <= MAX_PAUSE)) return { code: 0, message: `句间停顿应在0到${MAX_PAUSE}秒之间` }
    const settings = { speed, tone, motion: params.motion, role: params.role }
    const refusal = checkSettings(voice, settings)
    if (refusal) return { code: 0, message: refusal }

    // Encoding takes time in proportion to the clip's length: refuse at once what could not be
    // made within the engine's time limit, rather than fail after it.
    const ssml = toSsml(parsed.pieces, pauseb)
    const wpm = wordsPerMinute(voice, settings)
    const seconds = estimatedSeconds(ssml, wpm)
    const minutes = Math.ceil(seconds / 60)
    if (minutes > MAX_CLIP_MINUTES) {
      return { code: 0, message: `文本过长：按当前语速和停顿约需${minutes}分钟音频，单次最多${MAX_CLIP_MINUTES}分钟，请分段合成，或调快语速、缩短停顿` }
    }
    const overQuota = quotaRefusal(ctx.db, user.uid, ctx.config.now(), ctx.speech.held(user.uid), seconds)
    if (overQuota) return { code: 0, message: overQuota }

    const gone = new AbortController()
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort()
    })
    // Taken or refused at once: the app gives up after a minute, so the pool takes only what it
    // can make well before, and never turns away later what it took.
    const work = speechSeconds(ssml, wpm)
    const { vos, part } = clipPlace(ctx.config.dataDir, ctx.config.now())
    let speech
    try {
      speech = await ctx.speech.speak({ uid: user.uid, ssml, args: engineArgs(voice, settings), work, seconds, out: part, signal: gone.signal })
    } catch (error) {
      rmSync(part, { force: true })
      if (!(error instanceof SpeechBusy)) {
        ctx.log(`synthesis: apiid 4 failed for member ${user.uid}: ${(error as Error).message}`)
        return { code: 0, message: '语音合成失败，请稍后再试' }
      }
      return { code: 0, message: error.ownShare ? OWN_SHARE : busy(error.waitMs) }
    }
    const now = ctx.config.now()
    const n = Number(params.n)
    const made = { uid: user.uid, anid: voice.anid, n, content, text, vos, part, seconds: speech.seconds, now }
    // No one is left to receive the clip; the engine's work counts all the same, or hanging up would escape the day's quota.
    if (gone.signal.aborted) {
      recordUnreceivedClip(ctx.db, made)
      return { code: 0, message: '连接已断开' }
    }
    removeExpiredClips(ctx.db, ctx.config.dataDir, now)
    const clip = storeClip(ctx.db, ctx.config.dataDir, made)
    // A preview is no saved work: only a save gives a record id on the save side.
    return { code: 1, testlogid: clip.id, logid: n === 1 ? clip.id : 0, vos: clip.vos }
  },
}

function busy(waitMs: number): string {
  return `服务繁忙，这段文字约需${Math.ceil(waitMs / 1000)}秒才能合成完毕，请稍后再试或分段合成`
}

const OWN_SHARE = '服务繁忙：你已有多段文字正在合成，请等它们合成完毕后再试'

/** A number from a parameter; the fallback when it is absent, NaN when it is no number. */
function numberParam(params: Params, name: string, fallback: number): number {
  const value = params[name]
  if (value === undefined || value === '') return fallback
  return Number(value)
}
