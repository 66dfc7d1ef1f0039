// The inline style a forum post may keep: how its text looks, never where anything is placed and
// never anything that loads. Each declaration is rebuilt from what its pattern matched; any other
// is dropped, so escapes, comments, url(), expression() and at-rules never get through.

const NUMBER = String.raw`(?:\d{1,3}(?:\.\d{1,3})?|\.\d{1,3})%?`
const COLOUR = new RegExp(
  String.raw`^(?:[a-z]{3,20}|#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|(?:rgba?|hsla?)\(\s*${NUMBER}(?:deg)?(?:\s*[,/]?\s*${NUMBER}){2,3}\s*\))$`,
  'i',
)

/** Bounds of a length by unit: a size out of them is brought to the nearest bound. */
type Bounds = Record<string, [number, number]>
/** What no text of a post computes below or above, in pixels. */
const MIN_PX = 10
const MAX_PX = 48
const FONT_SIZE: Bounds = { px: [MIN_PX, MAX_PX], pt: [8, 36], em: [0.625, 3], rem: [0.625, 3], '%': [62.5, 300] }
const LINE_HEIGHT: Bounds = { '': [1, 3], px: [12, 72], em: [1, 3], rem: [1, 3], '%': [100, 300] }

function bounded(value: string, bounds: Bounds): string | undefined {
  const match = value.match(/^(\d{1,4}(?:\.\d{1,4})?)(px|pt|em|rem|%)?$/i)
  const unit = match?.[2]?.toLowerCase() ?? ''
  const range = match && bounds[unit]
  if (!range) return undefined
  return `${Math.min(Math.max(Number(match[1]), range[0]), range[1])}${unit}`
}

const keywords =
  (...words: string[]) =>
  (value: string) =>
    words.includes(value.toLowerCase()) ? value.toLowerCase() : undefined
const colour = (value: string) => (COLOUR.test(value) ? value : undefined)
/** The absolute size keywords at the browser's medium of 16 px. */
const SIZE_WORDS: Record<string, number> = { 'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32, 'xxx-large': 48 }
/** The relative keywords as the browser steps them. */
const STEP_WORDS: Record<string, string> = { larger: '1.2em', smaller: '0.8333em' }
const DECORATION = ['none', 'underline', 'overline', 'line-through']

/**
 * A font size whose result stays within MIN_PX and MAX_PX however sizes nest: an absolute one
 * bounded as it is, a relative one (em, rem, %, larger, smaller) clamped against what its
 * ancestors produce, as each step of a nesting could otherwise multiply the last.
 */
function fontSize(value: string): string | undefined {
  const word = value.toLowerCase()
  if (Object.hasOwn(SIZE_WORDS, word)) return `${Math.max(SIZE_WORDS[word], MIN_PX)}px`
  const size = Object.hasOwn(STEP_WORDS, word) ? STEP_WORDS[word] : bounded(value, FONT_SIZE)
  return size && /(em|%)$/.test(size) ? `clamp(${MIN_PX}px, ${size}, ${MAX_PX}px)` : size
}

/**
 * What the browser sizes these tags by itself, relative to their parent: bounded as a post's own
 * size is. A font element's size attribute is an absolute size, within the bounds already.
 */
const TAG_SIZES: Record<string, string> = { H1: '2em', H2: '1.5em', H3: '1.17em', H5: '0.83em', H6: '0.67em', SMALL: 'smaller', SUB: 'smaller', SUP: 'smaller' }

/** The font size an element has without a style, as a declaration for `cleanStyle`; "" when it inherits its parent's. */
export function ownFontSize(element: Element): string {
  return Object.hasOwn(TAG_SIZES, element.tagName) ? `font-size: ${TAG_SIZES[element.tagName]}` : ''
}

const PROPERTIES: Record<string, (value: string) => string | undefined> = {
  color: colour,
  'background-color': colour,
  // The shorthand only as a plain colour: with a picture or a position it goes.
  background: (value) => (colour(value) ? value : undefined),
  'font-size': fontSize,
  'font-weight': keywords('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': keywords('normal', 'italic', 'oblique'),
  'text-decoration': (value) => {
    const words = value.toLowerCase().split(/\s+/)
    return words.every((w) => DECORATION.includes(w)) ? words.join(' ') : undefined
  },
  'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
  'line-height': (value) => (value.toLowerCase() === 'normal' ? 'normal' : bounded(value, LINE_HEIGHT)),
}

/** The declarations of `style` that a post may keep, the last of each property, as one style; "" when none is left. */
export function cleanStyle(style: string): string {
  const kept = new Map<string, string>()
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    const check = Object.hasOwn(PROPERTIES, name) ? PROPERTIES[name] : undefined
    const clean = check?.(value)
    if (!clean) continue
    kept.delete(name)
    kept.set(name, `${name}: ${clean}`)
  }
  return [...kept.values()].join('; ')
}
