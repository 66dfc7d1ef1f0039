import createDOMPurify, { type DOMPurify } from 'dompurify'

let purify: DOMPurify | undefined
let base = ''

/** One sanitiser for the app; its hook points relative addresses at the site. */
function sanitiser(): DOMPurify {
  if (purify) return purify
  purify = createDOMPurify(globalThis as unknown as Window & typeof globalThis)
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['src', 'href']) {
      const value = node.getAttribute(name)
      if (value && !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(value)) node.setAttribute(name, base + value.replace(/^\//, ''))
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener')
  })
  return purify
}

/**
 * Turns the forum's HTML (thread content, quoted comments) into HTML for display: only listed tags
 * and attributes survive, so scripts, event handlers, forms, frames and script addresses never do, relative addresses point at the site, and
 * the forum's leftover attachment codes are dropped. Needs a DOM: views call it, not controllers.
 */
export function formatContent(html: string, siteurl: string): string {
  const sanitise = sanitiser()
  base = siteurl
  const cleaned = html.replace(/\[attach\]\d+\[\/attach\]/gi, '').replace(/\r\n|\r/g, '\n')
  return sanitise.sanitize(cleaned, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}

// What the forum's posts are written in: text markup, lists, tables, pictures and links. Anything
// else (forms, styles, frames, media, SVG) goes, and a tag no one listed goes with it.
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'ol', 'p', 'pre', 's', 'small',
  'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
// No style and no id: an id of the content could take the place of an element the app looks up by
// its id. A class stays for the forum's own quote markup.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'color', 'size', 'face', 'colspan', 'rowspan', 'class']
