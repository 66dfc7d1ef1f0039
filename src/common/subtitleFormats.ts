import { clockStamp, srt, type TimedCue } from './subtitles'

/** One file type the subtitles are written in: what the sheet calls it, its extension, its writer. */
export interface SubtitleFormat {
  label: string
  ext: string
  write(cues: TimedCue[]): string
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "[62:03.46]": minutes run on past the hour, as the format has no hours. */
function lrcStamp(seconds: number): string {
  const cs = Math.max(0, Math.round(seconds * 100))
  return `[${pad(Math.floor(cs / 6000))}:${pad(Math.floor(cs / 100) % 60)}.${pad(cs % 100)}]`
}

/** A cue on one line, as the formats without line breaks inside a cue take it. */
const oneLine = (cue: TimedCue) => cue.lines.join(' ')

export function vtt(cues: TimedCue[]): string {
  return ['WEBVTT\n', ...cues.map((cue) => `${clockStamp(cue.start, '.')} --> ${clockStamp(cue.end, '.')}\n${cue.lines.join('\n')}\n`)].join('\n')
}

/** One line at each cue's start; an empty one where it ends when nothing follows within a second, so the player clears it. */
export function lrc(cues: TimedCue[]): string {
  const lines: string[] = []
  cues.forEach((cue, i) => {
    lines.push(lrcStamp(cue.start) + oneLine(cue))
    const next = cues[i + 1]
    if (!next || next.start - cue.end > 1) lines.push(lrcStamp(cue.end))
  })
  return lines.map((line) => line + '\n').join('')
}

export function plainText(cues: TimedCue[]): string {
  return cues.map((cue) => oneLine(cue) + '\n').join('')
}

/** What "导出字幕" offers, SRT first: the one every editor takes. */
export const SUBTITLE_FORMATS: readonly SubtitleFormat[] = [
  { label: 'SRT', ext: 'srt', write: srt },
  { label: 'WebVTT', ext: 'vtt', write: vtt },
  { label: 'LRC', ext: 'lrc', write: lrc },
  { label: '纯文本', ext: 'txt', write: plainText },
]
