import createDOMPurify, { type DOMPurify } from 'dompurify'
import { cleanStyle, ownFontSize } from './contentStyle'

let purify: DOMPurify | undefined
let base = ''

/** What a forum's lazily loaded picture carries as its source until a script swaps in `file`. */
const PLACEHOLDER = /(?:^|\/)static\/image\/common\/none\.gif(?:[?#]|$)/i

/** One sanitiser for the app; its hooks keep what a post shows and point relative addresses at the site. */
function sanitiser(): DOMPurify {
  if (purify) return purify
  purify = createDOMPurify(globalThis)
  // A lazy picture shows its `file` (or `zoomfile`); set here, it is checked as any source is.
  purify.addHook('beforeSanitizeAttributes', (node) => {
    if (node.tagName !== 'IMG') return
    const src = node.getAttribute('src')?.trim() ?? ''
    const file = node.getAttribute('file') || node.getAttribute('zoomfile')
    if (file && (!src || PLACEHOLDER.test(src))) node.setAttribute('src', file)
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['src', 'href']) {
      const value = node.getAttribute(name)
      if (value && !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(value)) node.setAttribute(name, base + value.replace(/^\//, ''))
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener')
    const classes =
      node
        .getAttribute('class')
        ?.split(/\s+/)
        .filter((name) => FORUM_CLASSES.includes(name)) ?? []
    if (classes.length) node.setAttribute('class', classes.join(' '))
    else node.removeAttribute('class')
    const bgcolor = node.getAttribute('bgcolor')
    if (bgcolor !== null && !cleanStyle(`background-color:${bgcolor}`)) node.removeAttribute('bgcolor')
    // The element's own size goes first, so that a size of its style replaces it.
    const style = [cleanStyle(`${ownFontSize(node)};${node.getAttribute('style') ?? ''}`), node.tagName === 'IMG' ? pictureSize(node) : '']
      .filter(Boolean)
      .join('; ')
    if (style) node.setAttribute('style', style)
    else node.removeAttribute('style')
  })
  return purify
}

/**
 * The size a post gives a picture, as a style the reader's `height: auto` leaves alone: with both
 * sides, their proportion (the width still shrinks to the screen); with the height alone, the height.
 */
function pictureSize(img: Element): string {
  const width = pixels(img.getAttribute('width'))
  const height = pixels(img.getAttribute('height'))
  if (width && height) return `aspect-ratio: ${width} / ${height}`
  if (height) return `height: ${height}px`
  return ''
}

function pixels(value: string | null): number | undefined {
  const match = value?.trim().match(/^(\d{1,4})(?:px)?$/i)
  const n = match ? Number(match[1]) : 0
  return n > 0 ? n : undefined
}

/**
 * Turns the forum's HTML (thread content, quoted comments) into HTML for display: only listed tags,
 * attributes and style declarations survive, so scripts, event handlers, forms, frames, script
 * addresses and style that loads or covers anything never do; relative addresses point at the
 * site, and the forum's leftover attachment codes are dropped. Needs a DOM: views call it, not controllers.
 */
export function formatContent(html: string, siteurl: string): string {
  const sanitise = sanitiser()
  base = siteurl
  const cleaned = html.replace(/\[attach\]\d+\[\/attach\]/gi, '').replace(/\r\n|\r/g, '\n')
  return sanitise.sanitize(cleaned, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}

// What the forum's posts are written in: text markup, lists, tables, pictures and links. Anything
// else (forms, style sheets, frames, media, SVG) goes, and a tag no one listed goes with it.
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]
// No id: an id of the content could take the place of an element the app looks up by its id. Of
// the classes only the forum's own quote markup stays: any other could be one of the app's, which
// place its panels over the screen. A style keeps only the declarations cleanStyle allows.
const FORUM_CLASSES = ['quote']
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'valign',
  'color',
  'size',
  'face',
  'colspan',
  'rowspan',
  'class',
  'style',
  'border',
  'cellspacing',
  'cellpadding',
  'bgcolor',
]
