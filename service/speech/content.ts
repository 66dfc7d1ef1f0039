import { MAX_PAUSE } from '../../shared/answers'

/** What the text of a synthesis holds: spoken text and pause marks ("[0.5]": half a second). */
export type Piece = { text: string } | { pause: number }

// Something in square brackets made only of digits, dots, blanks and signs is meant as a pause
// mark; anything else in brackets ("[注]") is ordinary text.
const BRACKETED = /\[([^[\]]*)\]/g
const MEANT_AS_MARK = /^[\d.\s+-]*$/
const MARK = /^(\d+(\.\d*)?|\.\d+)$/
const OPEN_MARK = /\[\s*[\d.+-][^[\]]*(\[|$)/

/** The pieces of a text, or the refusal for a malformed or out-of-range pause mark. */
export function parseContent(content: string): { pieces: Piece[] } | { error: string } {
  const pieces: Piece[] = []
  let last = 0
  const pushText = (text: string) => {
    if (text) pieces.push({ text })
  }
  for (const match of content.matchAll(BRACKETED)) {
    const inner = match[1]
    if (!MEANT_AS_MARK.test(inner)) continue
    if (!MARK.test(inner)) return { error: `停顿标记“${match[0]}”格式不正确，应为[0.5]这样的秒数` }
    const seconds = Number(inner)
    if (seconds > MAX_PAUSE) return { error: `停顿标记“${match[0]}”超出范围，停顿时长应在0到${MAX_PAUSE}秒之间` }
    const before = content.slice(last, match.index)
    if (OPEN_MARK.test(before)) return { error: '停顿标记缺少“]”，应为[0.5]这样的秒数' }
    pushText(before)
    pieces.push({ pause: seconds })
    last = match.index + match[0].length
  }
  const rest = content.slice(last)
  if (OPEN_MARK.test(rest)) return { error: '停顿标记缺少“]”，应为[0.5]这样的秒数' }
  pushText(rest)
  return { pieces }
}

/** The spoken words alone, as a listener would write them down. */
export function spokenText(pieces: Piece[]): string {
  return pieces.map((p) => ('text' in p ? p.text : '')).join('')
}

const SENTENCE_END = /([。！？!?；;…]+|\n+)/

/**
 * The engine's SSML: text escaped (a "<break>" typed by the user stays text), each pause mark an
 * exact break, and `pauseb` seconds of silence after every sentence but the last. A break takes
 * the place of the engine's own pause there, so 0 leaves its short natural one.
 */
export function toSsml(pieces: Piece[], pauseb: number): string {
  const parts: string[] = []
  const sentenceBreak = pauseb > 0 ? breakOf(pauseb) : ''
  pieces.forEach((piece, i) => {
    if ('pause' in piece) {
      if (piece.pause > 0) parts.push(breakOf(piece.pause))
      return
    }
    const chunks = piece.text.split(SENTENCE_END)
    chunks.forEach((chunk, j) => {
      parts.push(escapeXml(speakable(chunk)))
      const atEnd = i === pieces.length - 1 && chunks.slice(j + 1).every((c) => !c.trim())
      if (j % 2 === 1 && sentenceBreak && !atEnd) parts.push(sentenceBreak)
    })
  })
  return `<speak>${parts.join('')}</speak>`
}

/**
 * What the Mandarin voice reads the way a person would: full-width letters and digits as
 * ordinary ones, "50%" as 百分之50, "3.5" as 3点5, "12:30" as 12点30, "-5" as 负5. Without this it
 * spells out full-width characters and switches to English for "%".
 */
export function speakable(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/(\d+(?:\.\d+)?)%/g, '百分之$1')
    .replace(/(\d)\.(\d)/g, '$1点$2')
    .replace(/(\d{1,2}):(\d{2})/g, '$1点$2')
    .replace(/(^|[^\d])-(\d)/g, '$1负$2')
}

function breakOf(seconds: number): string {
  return `<break time="${Math.round(seconds * 1000)}ms"/>`
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Seconds one syllable takes at the engine's normal rate, a little over what it measures. */
const SYLLABLE_SECONDS = 0.32
const BREAK = /<break time="(\d+)ms"\/>/g

/**
 * About how long the clip of an SSML text lasts when spoken at `wpm` (175 normal): its breaks
 * plus its speech.
 */
export function estimatedSeconds(ssml: string, wpm: number): number {
  let breaks = 0
  for (const match of ssml.matchAll(BREAK)) breaks += Number(match[1]) / 1000
  return breaks + speechSeconds(ssml, wpm)
}

/**
 * About how long the speech of an SSML text lasts, breaks aside: a syllable for each Chinese
 * character or digit and less for a letter of a word.
 */
export function speechSeconds(ssml: string, wpm: number): number {
  const text = ssml.replace(/<[^>]*>/g, '').replace(/&#\d+;/g, ' ')
  const syllables = (text.match(/[\p{Script=Han}\p{N}]/gu)?.length ?? 0) + 0.4 * (text.match(/[^\p{Script=Han}\P{L}]/gu)?.length ?? 0)
  return (syllables * SYLLABLE_SECONDS * 175) / wpm
}
