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
 * Turns the forum's HTML (thread content, quoted comments) into HTML for display: scripts, event
 * handlers, frames and script addresses never survive, relative addresses point at the site, and
 * the forum's leftover attachment codes are dropped. Needs a DOM: views call it, not controllers.
 */
export function formatContent(html: string, siteurl: string): string {
  const sanitise = sanitiser()
  base = siteurl
  const cleaned = html.replace(/\[attach\]\d+\[\/attach\]/gi, '').replace(/\r\n|\r/g, '\n')
  return sanitise.sanitize(cleaned, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
