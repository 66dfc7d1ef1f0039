import { Converter } from 'opencc-js'
import { decode, readSamples, SAMPLE_RATE } from './decode'
import { gateInThread } from './gateThread'
import type { TranscriberPool } from './pool'
import { limitFor, withLimit, type Outcome, type Recogniser } from './recogniser'
import { windows, type Span } from './speechGate'
import type { Segment } from '../../shared/answers'

/**
 * Speech heard at once, of the model's 30 s: measured on dubbed copy texts, windows of up to 20 s
 * cut at pauses make a fifth fewer errors than windows filled to 30 s.
 */
const WINDOW_S = 20

/**
 * Lines a speech model writes over silence, music and noise, learnt from the credits and sign-offs
 * of the videos it was trained on (as compared: lower case, no spaces or punctuation).
 */
const FILLERS = [
  '字幕由amaraorg社区提供',
  'amaraorg',
  '请不吝点赞订阅转发打赏支持明镜与点点栏目',
  '明镜需要您的支持欢迎订阅明镜',
  '点赞订阅转发打赏',
  '字幕志愿者',
  '中文字幕',
  '感谢观看',
  '谢谢观看',
  '谢谢收看',
  '独播剧场',
  'yoyotelevisionseriesexclusive',
  '音乐',
  '♪',
]
/** What a piece may hold besides its fillers and still be one: a "好的" or "嗯" around them. */
const FILLER_SLACK = 4

const toSimplified = Converter({ from: 'twp', to: 'cn' })

/** A piece's text as a reader wants it: simplified characters, a run of one phrase said once. */
function tidy(text: string): string {
  return toSimplified(text)
    .replace(/(.{1,8}?)\1{4,}/gu, '$1')
    .trim()
}

/**
 * Not speech: a filler line, or a piece with neither Chinese nor a number in it: punctuation
 * alone, or another language, which the model writes over sound it cannot make out.
 */
function isFiller(text: string): boolean {
  const bare = text.toLowerCase().replace(/[\s\p{P}]/gu, '')
  if (!/[\p{Script=Han}\d]/u.test(bare)) return true
  const rest = FILLERS.reduce((left, filler) => left.replaceAll(filler, ''), bare)
  return rest.length < bare.length && rest.length <= FILLER_SLACK
}
/** Words of a script that writes them apart are kept apart where two pieces meet. */
const join = (texts: string[]) => texts.reduce((all, text) => (/[A-Za-z0-9]$/.test(all) && /^[A-Za-z0-9]/.test(text) ? `${all} ${text}` : all + text), '')

/** Recognition with a speech model: only the stretches that hold speech are heard, window by window. */
export function whisperRecogniser(pool: TranscriberPool): Recogniser {
  return {
    prepare: () => pool.warm(),
    async recognise(file, signal, progress) {
      // Beside the audio, in the task's own folder, which goes with the task.
      const raw = `${file}.pcm`
      await decode(file, 's16le', raw, signal)
      const { seconds, spans } = await gateInThread(raw, signal)
      if (spans.length === 0) return { failed: 'no speech in the audio' }
      const limit = withLimit(signal, limitFor(seconds))
      try {
        return await heard(pool, raw, seconds, windows(spans, WINDOW_S), limit.signal, progress)
      } catch (error) {
        return { failed: ((limit.signal.aborted ? limit.signal.reason : error) as Error).message }
      } finally {
        limit.done()
      }
    },
  }
}

/** The windows heard one after another, so that a task holds one thread at a time and tasks take turns. */
async function heard(
  pool: TranscriberPool,
  raw: string,
  seconds: number,
  spans: Span[],
  signal: AbortSignal,
  progress?: (percent: number) => void,
): Promise<Outcome> {
  const segments: Segment[] = []
  let dropped = 0
  for (const [index, window] of spans.entries()) {
    if (index > 0) progress?.((100 * index) / spans.length)
    const pieces = await pool.transcribe(readSamples(raw, window.start * SAMPLE_RATE, window.end * SAMPLE_RATE), signal, seconds)
    for (const piece of pieces) {
      const text = tidy(piece.text)
      if (!text) continue
      if (isFiller(text)) dropped++
      else segments.push({ start: round(window.start + piece.start), end: round(Math.min(window.end, window.start + piece.end)), text })
    }
  }
  if (segments.length === 0) return { failed: dropped > 0 ? `only filler lines heard (${dropped})` : 'no words heard in the audio' }
  const text = join(segments.map((s) => s.text))
  // Digits alone are what the model spells out of sound it cannot make out.
  if (!/\p{Script=Han}/u.test(text)) return { failed: 'no Mandarin speech heard' }
  return { text, segments }
}

const round = (seconds: number) => Math.round(seconds * 100) / 100
