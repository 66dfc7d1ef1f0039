import type { Navigator } from '../../nav/runtime'
import { formatUrl, parseUrl } from '../../nav/route'

function hashOf(nav: Navigator): string {
  const location = nav.location()
  return location ? '#/' + formatUrl(location.route, location.query) : ''
}

/**
 * Keeps the address bar and the browser's history in step with the stack: the hash holds the
 * top screen's route and query, one history entry per pushed screen, so the browser's back
 * button goes through the screen's onBackPress like the system back key.
 */
export function bindHistory(nav: Navigator, entryRoute: string): void {
  let depth = 0
  let ignoredPops = 0

  // Our entries carry a state; an entry without one is an address the user typed.
  const mark = () => ({ sonvara: depth })
  const sync = () => {
    const target = nav.stack().filter((e) => !e.tab).length
    if (target > depth) {
      while (depth < target) {
        depth++
        history.pushState(mark(), '', hashOf(nav))
      }
    } else if (target < depth) {
      ignoredPops++
      history.go(target - depth)
      depth = target
    } else {
      history.replaceState(mark(), '', hashOf(nav))
    }
  }

  nav.subscribe(sync)
  // The entry the app was loaded in becomes the entry tab root's, under whatever screen opened first.
  history.replaceState(mark(), '', '#/' + entryRoute)
  sync()
  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops--
      history.replaceState(mark(), '', hashOf(nav))
    } else if (event.state === null) {
      // A new address typed after the "#": the browser added an entry; open what it names.
      depth++
      void openRoute(nav, location.hash).then(sync)
    } else {
      // The user went back one entry; the screen may keep itself, and sync puts the entry back.
      depth = Math.max(0, depth - 1)
      void nav.systemBack().then(sync)
    }
  })
}

/** The screen an address names, opened over its tab root. */
async function openRoute(nav: Navigator, hash: string): Promise<void> {
  const path = hash.replace(/^#\/?/, '')
  if (!path) return
  const { route } = parseUrl('/' + path)
  if (nav.allowsTab(route)) await nav.switchTab('/' + path)
  else await nav.navigateTo('/' + path)
}
