import { Navigator, type NavHost } from '../nav/runtime'
import type { Ui } from '../types'

/**
 * The navigation of an app drawn by the host: the host registers each screen's scrolling
 * element in `scrollers`, and the navigation scrolls and measures through them.
 */
export function createDomNav(ui: Ui) {
  const scrollers = new Map<number, HTMLElement>()
  const host: NavHost = {
    scrollTo: (entry, top) => scrollers.get(entry.id)?.scrollTo({ top, behavior: 'smooth' }),
    elementRect: (entry, id) => {
      const box = scrollers
        .get(entry.id)
        ?.querySelector('#' + CSS.escape(id))
        ?.getBoundingClientRect()
      return box && { top: box.top, height: box.height }
    },
    setTitle: (_entry, title) => (document.title = title),
  }
  const nav = new Navigator(host, (error, kind) => {
    console.error(error)
    if (kind === 'navigation') ui.toast({ title: '该页面暂未开放', icon: 'none' })
  })
  return { nav, scrollers }
}
