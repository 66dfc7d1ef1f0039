import type { Segment } from '../../shared/answers'
import type { Platform, SpeechSpan } from '../platform/types'

/** Characters a subtitle line holds at most. */
const LINE_MAX = 16
/** Seconds a cue is shown at least and at most. */
export const CUE_MIN = 0.8
export const CUE_MAX = 7

/** What separates a cue from the next one: where a reader and a speaker pause most, then less, then not at all. */
type CueBreak = 'sentence' | 'clause' | 'word'

/** One subtitle, not yet timed: one or two lines, and how much speech it carries. */
export interface Cue {
  lines: string[]
  /** Syllables, about: a Chinese character or digit is one, a letter less. */
  weight: number
  /** What ends it; the last cue's is a sentence end. */
  ends: CueBreak
}

export interface TimedCue {
  start: number
  end: number
  lines: string[]
}

// A sentence ends at its end mark (with the closing quotes after it), a line break, or a Latin full stop before a blank.
const SENTENCE_END = /^(?:[。！？!?；;…]+[”’"'」』）)]*|\n+|\.(?=\s|$))/
// A clause ends at a comma or colon, never one inside a number ("1,000", "12:30"), and at a pause mark.
const CLAUSE_END = /^(?:[，、：]|[,:](?!\d)|\[(?:\d+(?:\.\d*)?|\.\d+)\])/
const PAUSE_MARK = /^\[(?:\d+(?:\.\d*)?|\.\d+)\]$/
/** What a line may not be broken inside: a Latin word, a number with its point, sign or unit. */
const UNIT = /[A-Za-z0-9][A-Za-z0-9.'’%_-]*[A-Za-z0-9%]|[A-Za-z0-9]|\s+|[^]/gu
/** Punctuation that ends a line is dropped, as Chinese subtitles are written; quotes and brackets stay. */
const LINE_END_PUNCTUATION = /[\s，、：；。！？,.:;!?…]+$/u
const LINE_START_BLANKS = /^\s+/

/** The text's sentences, each as its clauses (the text between commas and pause marks, with its comma). */
function sentencesOf(text: string): string[][] {
  const sentences: string[][] = []
  let clauses: string[] = []
  let clause = ''
  const endClause = () => {
    if (clause.trim()) clauses.push(clause)
    clause = ''
  }
  const endSentence = () => {
    endClause()
    if (clauses.length) sentences.push(clauses)
    clauses = []
  }
  let rest = text.replace(/\r\n?/g, '\n')
  while (rest) {
    const sentence = SENTENCE_END.exec(rest)
    const pause = sentence ? null : CLAUSE_END.exec(rest)
    const [taken] = sentence ?? pause ?? [rest.slice(0, [...rest][0].length)]
    rest = rest.slice(taken.length)
    if (sentence) {
      if (!taken.startsWith('\n')) clause += taken
      endSentence()
    } else if (pause) {
      // A pause inside a line shows as a blank, as a subtitle writes a comma.
      if (!PAUSE_MARK.test(taken)) clause += taken
      else if (!/[\s\p{P}]$/u.test(clause)) clause += ' '
      endClause()
    } else clause += taken
  }
  endSentence()
  return sentences
}

function shown(line: string): string {
  return line.replace(LINE_START_BLANKS, '').replace(LINE_END_PUNCTUATION, '')
}

function lengthOf(text: string): number {
  return [...shown(text)].length
}

/** A clause too long for a line, cut into near-equal lines between its words. */
function cutClause(clause: string): string[] {
  const units = clause.match(UNIT) ?? []
  const lines: string[] = []
  let line = ''
  let left = lengthOf(clause)
  for (const unit of units) {
    const target = Math.ceil(left / Math.ceil(left / LINE_MAX))
    const grown = lengthOf(line + unit)
    if (line.trim() && grown > target && (grown > LINE_MAX || grown - target > target - lengthOf(line))) {
      lines.push(line)
      left -= lengthOf(line)
      line = ''
    }
    line += unit
  }
  if (line.trim()) lines.push(line)
  return lines
}

/** A sentence's lines: clauses together while they fit a line, a long clause cut between words. */
function linesOf(clauses: string[]): Array<{ text: string; ends: CueBreak }> {
  const whole = clauses.join('')
  if (lengthOf(whole) <= LINE_MAX) return [{ text: whole, ends: 'clause' }]
  const lines: Array<{ text: string; ends: CueBreak }> = []
  let line = ''
  for (const clause of clauses) {
    if (line && lengthOf(line + clause) <= LINE_MAX) {
      line += clause
      continue
    }
    if (line) lines.push({ text: line, ends: 'clause' })
    const cut = lengthOf(clause) <= LINE_MAX ? [clause] : cutClause(clause)
    cut.slice(0, -1).forEach((text) => lines.push({ text, ends: 'word' }))
    line = cut.at(-1) ?? ''
  }
  if (line) lines.push({ text: line, ends: 'clause' })
  return lines
}

function weightOf(text: string): number {
  const syllables = text.match(/[\p{Script=Han}\p{N}]/gu)?.length ?? 0
  const letters = text.match(/[A-Za-z]/g)?.length ?? 0
  return syllables + 0.4 * letters
}

/** The text as subtitles: each sentence in cues of one or two lines, pause marks taken out. */
export function textCues(text: string): Cue[] {
  const cues: Cue[] = []
  for (const clauses of sentencesOf(text)) {
    const lines = linesOf(clauses)
    for (let i = 0; i < lines.length; i += 2) {
      const pair = lines.slice(i, i + 2)
      const last = i + 2 >= lines.length
      const shownLines = pair.map((l) => shown(l.text)).filter(Boolean)
      if (!shownLines.length) continue
      cues.push({ lines: shownLines, weight: weightOf(pair.map((l) => l.text).join('')) || 1, ends: last ? 'sentence' : pair.at(-1)!.ends })
    }
  }
  return cues
}

/**
 * What leaving a cue boundary off every silence costs, against the speech time between where the
 * characters put it and the silence it would take: a sentence end is all but certain to be a
 * silence, a cut between words almost never is.
 */
const UNSNAPPED: Record<CueBreak, number> = { sentence: 1.5, clause: 0.8, word: 0.2 }

/**
 * Lays the cues on the speech in order. Each boundary between cues goes where its share of the
 * characters puts it in the speech, then onto the silence between spans that fits best, no two on
 * one; a boundary no silence fits is placed by its characters between its neighbours. A cue
 * starts where its speech starts and ends where it ends, within the shortest and longest times.
 */
export function layCues(cues: Cue[], spans: SpeechSpan[]): TimedCue[] {
  if (!cues.length || !spans.length) return []
  // Speech time: the seconds of speech before a point, silences left out.
  const before = [0]
  for (const span of spans) before.push(before.at(-1)! + span.end - span.start)
  const total = before.at(-1)!
  const weights = [0]
  for (const cue of cues) weights.push(weights.at(-1)! + cue.weight)
  const share = (i: number) => (total * weights[i]) / weights[cues.length]
  const typical = total / cues.length
  // The silences are after spans 0 .. m-2; silence g lies at speech time before[g + 1].
  const silences = spans.length - 1
  const boundaries = cues.length - 1
  const snapped = snap(
    boundaries,
    silences,
    (b, g) => Math.abs(before[g + 1] - share(b + 1)) / typical,
    (b) => UNSNAPPED[cues[b].ends],
  )

  // Each boundary's speech time, and the cue edges around it: the speech's end before it, its start after.
  const edges: Array<{ end: number; start: number }> = []
  for (let b = 0; b < boundaries; b++) {
    const g = snapped[b]
    if (g !== undefined) {
      edges.push({ end: spans[g].end, start: spans[g + 1].start })
      continue
    }
    const prev = snapped.slice(0, b).findLastIndex((x) => x !== undefined)
    const nextOffset = snapped.slice(b + 1).findIndex((x) => x !== undefined)
    const next = nextOffset < 0 ? -1 : b + 1 + nextOffset
    const [fromTime, fromWeight] = prev < 0 ? [0, 0] : [before[snapped[prev]! + 1], weights[prev + 1]]
    const [toTime, toWeight] = next < 0 ? [total, weights[cues.length]] : [before[snapped[next]! + 1], weights[next + 1]]
    const at = fromTime + ((toTime - fromTime) * (weights[b + 1] - fromWeight)) / (toWeight - fromWeight || 1)
    const time = clockTime(at, spans, before)
    edges.push({ end: time, start: time })
  }

  const timed: TimedCue[] = []
  for (let c = 0; c < cues.length; c++) {
    const start = Math.max(c === 0 ? spans[0].start : edges[c - 1].start, timed.at(-1)?.end ?? 0)
    const end = c === cues.length - 1 ? spans.at(-1)!.end : edges[c].end
    timed.push({ start, end: within(start, end), lines: cues[c].lines })
  }
  return timed
}

/**
 * The cheapest assignment of boundaries to silences, in order, each silence taken once at most:
 * a dynamic programme over (boundary, last silence taken). undefined where a boundary stays off.
 */
function snap(boundaries: number, silences: number, cost: (b: number, g: number) => number, unsnapped: (b: number) => number): Array<number | undefined> {
  // best[g + 1]: the least cost with silence g the last one taken (best[0]: none taken yet).
  let best = new Float64Array(silences + 1).fill(Infinity)
  best[0] = 0
  const choices: Int32Array[] = []
  for (let b = 0; b < boundaries; b++) {
    const next = new Float64Array(silences + 1)
    const choice = new Int32Array(silences + 1)
    let cheapest = Infinity
    let cheapestAt = -1
    for (let s = 0; s <= silences; s++) {
      // Staying off keeps the last silence taken.
      next[s] = best[s] + unsnapped(b)
      choice[s] = -1
      if (s > 0 && cheapestAt >= 0) {
        const taken = cheapest + cost(b, s - 1)
        if (taken < next[s]) {
          next[s] = taken
          choice[s] = cheapestAt
        }
      }
      if (best[s] < cheapest) {
        cheapest = best[s]
        cheapestAt = s
      }
    }
    choices.push(choice)
    best = next
  }
  let s = best.indexOf(Math.min(...best))
  const snapped: Array<number | undefined> = new Array<number | undefined>(boundaries)
  for (let b = boundaries - 1; b >= 0; b--) {
    const from = choices[b][s]
    snapped[b] = from < 0 ? undefined : s - 1
    if (from >= 0) s = from
  }
  return snapped
}

/** The time in the recording at a point of speech time. */
function clockTime(at: number, spans: SpeechSpan[], before: number[]): number {
  const k = Math.max(
    0,
    before.findLastIndex((t, i) => i < spans.length && t <= at),
  )
  return Math.min(spans[k].end, spans[k].start + at - before[k])
}

function within(start: number, end: number): number {
  return Math.min(start + CUE_MAX, Math.max(start + CUE_MIN, end))
}

/** Cues from pieces of text with their times: a piece too long for one cue is shared out by its characters. */
export function timedTextCues(pieces: Segment[]): TimedCue[] {
  const timed: TimedCue[] = []
  for (const piece of pieces) {
    const cues = textCues(piece.text)
    const whole = cues.reduce((sum, cue) => sum + cue.weight, 0)
    let at = piece.start
    for (const cue of cues) {
      const start = Math.max(at, timed.at(-1)?.end ?? 0)
      at += ((piece.end - piece.start) * cue.weight) / whole
      timed.push({ start, end: within(start, at), lines: cue.lines })
    }
  }
  return timed
}

/** "01:02:03,450" for SRT, "01:02:03.450" for WebVTT. */
export function clockStamp(seconds: number, decimal: ',' | '.'): string {
  const ms = Math.max(0, Math.round(seconds * 1000))
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(Math.floor(ms / 3600000))}:${pad(Math.floor(ms / 60000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}${decimal}${pad(ms % 1000, 3)}`
}

/** The cues as an SRT file. */
export function srt(cues: TimedCue[]): string {
  return cues.map((cue, i) => `${i + 1}\n${clockStamp(cue.start, ',')} --> ${clockStamp(cue.end, ',')}\n${cue.lines.join('\n')}\n`).join('\n')
}

/** The file name of a work's subtitles: its own name with the format's extension (".srt"), no folder. */
export function subtitleName(name: string, ext: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what a file name must not hold
  const base = name.replace(/[\\/\u0000-\u001f]/g, '_').replace(/\.[A-Za-z0-9]{1,5}$/, '')
  return `${base.replace(/^\.+/, '') || 'subtitles'}.${ext}`
}

/** Where the dubbing editor keeps the text of a saved work, beside the work's link under its name. */
export function dubTextKey(name: string): string {
  return `${name}.text`
}

export const NO_AUDIO = '没有可用的音频，无法生成字幕'
export const EXPORT_FAILED = '字幕生成失败，请重试'

/**
 * Makes the subtitles file in the format given and hands it over, telling the person what came
 * of it: the cues come from `make`, which answers undefined when it has no audio to time them by.
 */
export async function exportSubtitles(
  platform: Pick<Platform, 'ui' | 'files' | 'log'>,
  name: string,
  format: { ext: string; write(cues: TimedCue[]): string },
  make: () => Promise<TimedCue[] | undefined>,
): Promise<void> {
  const { ui, files, log } = platform
  ui.showLoading({ title: '正在生成字幕...', mask: true })
  let message = '字幕已导出'
  try {
    const cues = await make()
    if (!cues) message = NO_AUDIO
    else if (!cues.length) message = EXPORT_FAILED
    else await files.saveText(subtitleName(name, format.ext), format.write(cues))
  } catch (error) {
    log.warn('subtitles: could not export', { name, error })
    message = EXPORT_FAILED
  }
  ui.hideLoading()
  ui.toast({ title: message, icon: 'none' })
}
