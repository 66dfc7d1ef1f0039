import type { Navigator } from '../nav/runtime'

/** Where the page's first script leaves the loading of a screen's files by its route. */
export const SCREEN_FILES = '__sonvaraScreenFiles'

/**
 * Each screen's files start loading, all at once, as the navigation creates the screen: from the
 * list the page carries (first.ts), in place of the bundler's lists, which would weigh on the
 * entry. Where the page lists none (the dev server) a screen's files load as its code asks.
 */
export function withScreenFiles(nav: Navigator): Navigator {
  const load = (window as unknown as Record<string, ((route: string) => void) | undefined>)[SCREEN_FILES]
  const start = nav.start.bind(nav)
  nav.start = (config, ...rest) => start({ ...config, createPage: (route, handle) => (load?.(route), config.createPage(route, handle)) }, ...rest)
  return nav
}
