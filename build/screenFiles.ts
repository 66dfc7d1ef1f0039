import type { Plugin, Rolldown } from 'vite'

/**
 * Writes `screens.json`: each screen's files by route, for the page's first script to load beside
 * the entry when the page opens at that screen's address.
 */
export function screenFilesList(): Plugin {
  let base = '/'
  return {
    name: 'screen-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_, bundle) {
      this.emitFile({ type: 'asset', fileName: 'screens.json', source: JSON.stringify(screenFiles(bundle, base)) })
    },
  }
}

/**
 * Each screen's files by route (its code, what that imports, and its styles), leaving out what
 * the entry has already loaded: what a start at that screen's address asks for at once.
 */
function screenFiles(bundle: Rolldown.OutputBundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)!
  const table = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/screens.ts'))
  if (!table) throw new Error('The build has lost the screens table')
  const loaded = new Set([entry.fileName, ...entry.imports])
  const add = (into: Set<string>, name: string) => {
    const chunk = byName.get(name)
    if (!chunk || loaded.has(name) || into.has(base + name)) return
    into.add(base + name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(base + css)
    for (const imported of chunk.imports) add(into, imported)
  }
  const files = new Map<string, Set<string>>()
  for (const chunk of chunks) {
    const route = chunk.isDynamicEntry && chunk.facadeModuleId?.match(/\/src\/(pages\/.+)\.(?:ts|vue)$/)?.[1]
    if (!route) continue
    const into = files.get(route) ?? files.set(route, new Set()).get(route)!
    add(into, table.fileName)
    add(into, chunk.fileName)
  }
  return Object.fromEntries([...files].map(([route, names]) => [route, [...names]]))
}
