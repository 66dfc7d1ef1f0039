import { dirname, join } from 'node:path'
import { circles, importsOf, parse, readSources, resolveImport } from '../../testing/imports'

interface Layer {
  name: string
  files: RegExp
  /** A file may import from its own level or a lower one. */
  level: number
}

/**
 * The stand-in's layers, bottom to top, as paths from the repository's root. Every file of code in
 * service/ and shared/ sits in one; a file in none is itself a fault, so that no folder slips past
 * the check. Tests, the test harness, type declarations and the media stand outside.
 */
const LAYERS: Layer[] = [
  { name: 'what the app and the stand-in share', files: /^shared\/[^/]+\.ts$/, level: 0 },
  { name: 'settings, the log and types', files: /^service\/(config|log|types)\.ts$/, level: 1 },
  {
    name: 'storage and workers',
    files:
      /^service\/(db\.ts|seed\.ts|seed\/|hashPool\.ts|hashWorker\.mjs|pool\.ts|recognition\/(pool\.ts|engine\.ts|engineBinary\.ts)|speech\/(synthesiser\.ts|engine\.mjs))/,
    level: 2,
  },
  {
    name: 'domain modules',
    files:
      /^service\/(accounts|avatars|banners|forum|forumHash|signInGuard|sms)\.ts$|^service\/(oss|recognition|recognition\/model|speech)\/[^/]+\.ts$|^service\/recognition\/gateWorker\.mjs$/,
    level: 3,
  },
  { name: 'routes', files: /^service\/(endpoint\.ts|routes\/)/, level: 4 },
  { name: 'the service', files: /^service\/app\.ts$/, level: 5 },
  { name: 'start-up and scripts', files: /^service\/(main\.ts|speech\/samples\.ts|recognition\/engineBuild\.ts)$/, level: 6 },
]

const CODE = /\.(ts|mts|cts|js|mjs|cjs)$/

function layerOf(file: string): Layer | undefined {
  return LAYERS.find((layer) => layer.files.test(file))
}

function outside(file: string): boolean {
  return /\.test\.ts$/.test(file) || file.startsWith('service/testing/') || file.startsWith('service/media/') || file.endsWith('.d.ts')
}

/** Every broken layering rule among the files (paths from the repository's root), one line each: the file, what it imports, the rule. */
export function serviceLayerViolations(files: Map<string, string>): string[] {
  const exists = (file: string) => files.has(file)
  const problems: string[] = []
  const graph = new Map<string, string[]>()
  for (const [file, text] of files) {
    if (outside(file)) continue
    if (!CODE.test(file)) {
      problems.push(`${file} is no code the check reads, so its imports go unchecked`)
      continue
    }
    const own = layerOf(file)
    if (!own) {
      problems.push(`${file} sits in no layer: every file of the stand-in belongs to one (see LAYERS)`)
      continue
    }
    for (const specifier of importsOf(parse(file, text))) {
      if (specifier === undefined) {
        problems.push(`${file} imports an address computed at run time: name each file, so that the layers can be checked`)
        continue
      }
      const target = resolveImport(file, specifier, exists)
      if (own.level === 0 && !target?.startsWith('shared/')) {
        problems.push(`${file} imports "${specifier}": shared/ runs in the app and in the stand-in, so it imports nothing but shared/`)
        continue
      }
      if (!target) continue
      graph.set(file, [...(graph.get(file) ?? []), target])
      const theirs = layerOf(target)
      if (!theirs) {
        if (!exists(target)) problems.push(`${file} imports "${specifier}": the stand-in imports its own files, shared/ and packages, nothing else`)
        continue // a file of the stand-in in no layer is reported as such
      }
      if (theirs.level > own.level) problems.push(`${file} imports "${specifier}": ${own.name} may not import from ${theirs.name}, which sits above it`)
    }
  }
  for (const circle of circles(graph)) problems.push(`an import circle: ${circle}`)
  return problems
}

const ROOT = dirname(dirname(import.meta.dirname))

/** The stand-in's files and the shared ones, as paths from the repository's root, and their text. */
export function readServiceSources(): Map<string, string> {
  const files = new Map<string, string>()
  for (const folder of ['service', 'shared']) for (const [file, text] of readSources(join(ROOT, folder))) files.set(`${folder}/${file}`, text)
  return files
}
