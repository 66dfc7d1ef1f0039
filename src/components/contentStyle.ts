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
const FONT_SIZE: Bounds = { px: [10, 48], pt: [8, 36], em: [0.625, 3], rem: [0.625, 3], '%': [62.5, 300] }
const LINE_HEIGHT: Bounds = { '': [1, 3], px: [12, 72], em: [1, 3], rem: [1, 3], '%': [100, 300] }

function bounded(value: string, bounds: Bounds): string | undefined {
  const match = value.match(/^(\d{1,4}(?:\.\d{1,4})?)(px|pt|em|rem|%)?$/i)
  const unit = match?.[2]?.toLowerCase() ?? ''
  const range = match && bounds[unit]
  if (!range) return undefined
  return `${Math.min(Math.max(Number(match[1]), range[0]), range[1])}${unit}`
}

const keywords = (...words: string[]) => (value: string) => (words.includes(value.toLowerCase()) ? value.toLowerCase() : undefined)
const colour = (value: string) => (COLOUR.test(value) ? value : undefined)
const SIZE_WORDS = keywords('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large', 'smaller', 'larger')
const DECORATION = ['none', 'underline', 'overline', 'line-through']

const PROPERTIES: Record<string, (value: string) => string | undefined> = {
  color: colour,
  'background-color': colour,
  // The shorthand only as a plain colour: with a picture or a position it goes.
  background: (value) => (colour(value) ? value : undefined),
  'font-size': (value) => SIZE_WORDS(value) ?? bounded(value, FONT_SIZE),
  'font-weight': keywords('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': keywords('normal', 'italic', 'oblique'),
  'text-decoration': (value) => {
    const words = value.toLowerCase().split(/\s+/)
    return words.every((w) => DECORATION.includes(w)) ? words.join(' ') : undefined
  },
  'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
  'line-height': (value) => (value.toLowerCase() === 'normal' ? 'normal' : bounded(value, LINE_HEIGHT)),
}

/** The declarations of `style` that a post may keep, as one style; "" when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    const check = Object.hasOwn(PROPERTIES, name) ? PROPERTIES[name] : undefined
    const clean = check?.(value)
    if (clean) kept.push(`${name}: ${clean}`)
  }
  return kept.join('; ')
}
