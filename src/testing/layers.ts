import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import ts from 'typescript'

/**
 * The app's layers, bottom to top: a file may import from its own layer or a lower one. Tests,
 * the test harness and type declarations stand outside.
 */
const LAYERS: Array<[RegExp, number, string]> = [
  [/^platform\//, 0, 'platform'],
  [/^globals\.ts$/, 1, 'globals'],
  [/^(common|store)\//, 2, 'common and store'],
  [/^components\//, 3, 'components'],
  [/^pages\//, 4, 'pages'],
  [/^(app|main|pages|screens)\.ts$/, 5, 'app'],
]

/** What a controller reaches only through `this.platform`: the names as they appear in code. */
const GLOBALS_OFF_LIMITS = new Set([
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
])

function layerOf(file: string): [number, string] | undefined {
  for (const [pattern, level, name] of LAYERS) if (pattern.test(file)) return [level, name]
  return undefined
}

function outside(file: string): boolean {
  return /\.test\.ts$/.test(file) || file.startsWith('testing/') || file.endsWith('.d.ts')
}

/** The screen a file belongs to ("pages/my/my" for my.ts and my.vue side by side); undefined for any other file. */
function screenOf(file: string, exists: (file: string) => boolean): string | undefined {
  const match = /^(pages\/.+)\.(ts|vue)$/.exec(file)
  if (!match || file.split('/').length < 3) return undefined
  return exists(match[1] + '.ts') && exists(match[1] + '.vue') ? match[1] : undefined
}

function importsOf(text: string): string[] {
  const found: string[] = []
  const pattern = /\b(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g
  for (const match of text.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3])
  return found
}

/** The file an import names, as a path under src/, or undefined for a package. */
function resolveImport(from: string, specifier: string, exists: (file: string) => boolean): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = posix.normalize(posix.join(posix.dirname(from), specifier))
  for (const candidate of [base, base + '.ts', base + '/index.ts']) if (exists(candidate)) return candidate
  return /\.(ts|vue)$/.test(base) ? base : base + '.ts'
}

/** Uses of the browser's globals and the wall clock in a controller's code. */
function browserUses(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const line = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && GLOBALS_OFF_LIMITS.has(node.text) && isReference(node)) found.push(`${node.text} (line ${line(node)})`)
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
      const [owner, name] = [node.expression.text, node.name.text]
      if (owner === 'Date' && name === 'now') found.push(`Date.now (line ${line(node)})`)
      if (owner === 'globalThis' && GLOBALS_OFF_LIMITS.has(name)) found.push(`${name} (line ${line(node)})`)
    }
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Date' && !node.arguments?.length)
      found.push(`new Date() (line ${line(node)})`)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** An identifier that names the global itself, not a property, a parameter or a declaration of that name. */
function isReference(node: ts.Identifier): boolean {
  const parent = node.parent
  if (ts.isPropertyAccessExpression(parent)) return parent.expression === node
  if (ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) return parent.initializer === node
  if (ts.isMethodDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodSignature(parent) || ts.isParameter(parent) || ts.isVariableDeclaration(parent)) return false
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isQualifiedName(parent)) return false
  return true
}

/** Every broken layering rule among the files (paths under src/), one line each: the file, what it uses, the rule. */
export function layerViolations(files: Map<string, string>): string[] {
  const exists = (file: string) => files.has(file)
  const problems: string[] = []
  for (const [file, text] of files) {
    if (outside(file)) continue
    const own = layerOf(file)
    const screen = screenOf(file, exists)
    const isController = /^pages\/.+\.ts$/.test(file)
    for (const specifier of importsOf(text)) {
      if (isController && (specifier === 'vue' || specifier.startsWith('@vue/')))
        problems.push(`${file} imports "${specifier}": a controller does not use Vue; the runtime makes it reactive`)
      const target = resolveImport(file, specifier, exists)
      if (!target || !own) continue
      const theirs = layerOf(target)
      if (theirs && theirs[0] > own[0])
        problems.push(`${file} imports "${specifier}": ${own[1]} may not import from ${theirs[1]}, which sits above it`)
      const other = screenOf(target, exists)
      if (file.startsWith('pages/') && target.startsWith('pages/') && target !== 'pages/page.ts') {
        if (other && screen && other !== screen) problems.push(`${file} imports "${specifier}": a screen does not import another screen (${other})`)
        else if (posix.dirname(target) !== posix.dirname(file))
          problems.push(`${file} imports "${specifier}": screens meet through routes and common/, not another screen's folder`)
      }
    }
    if (isController)
      for (const use of browserUses(file, text))
        problems.push(`${file} uses ${use}: a controller reaches the browser and the clock through this.platform`)
  }
  return problems
}

/** The app's sources as paths under src/ (with forward slashes) and their text. */
export function readSources(root: string): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(entry.name)) files.set(relative(root, path).split(/[\\/]/).join('/'), readFileSync(path, 'utf8'))
    }
  }
  if (existsSync(root)) walk(root)
  return files
}

export const SRC = join(dirname(dirname(import.meta.dirname)), 'src')
