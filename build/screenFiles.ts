import type { Rolldown } from 'vite'
import type { ScreenFiles } from '../src/first.ts'

const ASSETS = 'assets/'

/**
 * Each screen's files by route (its code, what that imports or its views load as they draw, and its styles), leaving out what
 * the entry has already loaded: what a start at that screen's address asks for at once, as the
 * page's first script reads it (src/first.ts).
 */
export function screenFiles(bundle: Rolldown.OutputBundle): ScreenFiles {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)!
  const table = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/screens.ts'))
  if (!table) throw new Error('The build has lost the screens table')
  const loaded = new Set([entry.fileName, table.fileName, ...entry.imports])
  const shared = [shortName(table.fileName)]
  const routes: Record<string, string> = {}
  for (const chunk of chunks) {
    const route = chunk.isDynamicEntry && chunk.facadeModuleId?.match(/\/src\/pages\/(.+)\.(?:ts|vue)$/)?.[1]
    if (!route) continue
    const own = ASSETS + route.split('/').pop() + '-'
    const files = new Set<string>(routes[route]?.split(' '))
    const seen = new Set<string>()
    const add = (name: string) => {
      const imported = byName.get(name)
      if (!imported || loaded.has(name) || seen.has(name)) return
      seen.add(name)
      for (const file of [name, ...(imported.viteMetadata?.importedCss ?? [])]) {
        const short = shortName(file)
        if (file.startsWith(own)) files.add(short.slice(own.length - ASSETS.length))
        else files.add(String(shared.includes(short) ? shared.indexOf(short) : shared.push(short) - 1))
      }
      // What a view loads as it draws, too (the forum HTML's sanitiser), but not what a tap loads (the SMS code's seal).
      const draws = imported.moduleIds.some((id) => /\.vue(\?|$)/.test(id))
      for (const next of [...imported.imports, ...(draws ? imported.dynamicImports : [])]) add(next)
    }
    add(chunk.fileName)
    routes[route] = [...files].join(' ')
  }
  // The first script tells a place in the list from a hash by its length.
  if (shared.length > 100) throw new Error('More shared files than two digits can name')
  return { shared, routes }
}

/** A file's name in the assets folder, its code without the ".js". */
function shortName(file: string): string {
  if (!file.startsWith(ASSETS)) throw new Error(`${file} is outside the assets folder`)
  return file.slice(ASSETS.length).replace(/\.js$/, '')
}
