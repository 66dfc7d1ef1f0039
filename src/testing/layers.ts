import { dirname, join, posix } from 'node:path'
import ts from 'typescript'
import { circles, importsOf, parse, resolveImport } from '../../testing/imports'

interface Layer {
  name: string
  files: RegExp
  /** A file may import from its own level or a lower one. */
  level: number
}

/**
 * The app's layers, bottom to top. Every file of the app sits in one; a file in none is itself a
 * fault, so that no folder slips past the check. Tests, the test harness and type declarations
 * stand outside.
 */
const LAYERS: Layer[] = [
  { name: 'the platform contract', files: /^platform\/(types|shared|nav)\//, level: 0 },
  { name: 'the WebView platforms’ shared code', files: /^platform\/dom\//, level: 1 },
  { name: 'a platform implementation', files: /^platform\/(web|fake|native)\//, level: 2 },
  { name: 'globals', files: /^globals\.ts$/, level: 3 },
  { name: 'common and store', files: /^(common|store)\//, level: 4 },
  { name: 'components', files: /^components\//, level: 5 },
  { name: 'pages', files: /^pages\//, level: 6 },
  { name: 'app', files: /^(app|pages|screens)\.ts$/, level: 7 },
  { name: 'start-up', files: /^(main(\.native)?|first|start)\.ts$/, level: 8 },
]

const IMPLEMENTATION = /^platform\/(web|fake|native)\//
const DOM = /^platform\/dom\//
const WEBVIEW_PLATFORM = /^platform\/(web|native|dom)\//
const STARTUP = /^(main(\.native)?|first|start)\.ts$/
/** The base every screen builds on: the one place a screen reaches outside its own folder in pages/. */
const SCREEN_BASES = new Set(['pages/page.ts'])
/** What the app and the stand-in both use, at the repository's root: it imports nothing else (the stand-in's check sees to that). */
const SHARED = /^\.\.\/shared\/[^/]+\.ts$/

/**
 * What makes code depend on the browser or on chance: a controller and everything below the views
 * reach these only through the platform (random numbers, the clock and the log included).
 */
const GLOBALS_OFF_LIMITS = new Set([
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'crypto',
  'alert',
  'console',
  'eval',
  'Function',
])

function layerOf(file: string): Layer | undefined {
  return LAYERS.find((layer) => layer.files.test(file))
}

function outside(file: string): boolean {
  return /\.test\.ts$/.test(file) || file.startsWith('testing/') || file.endsWith('.d.ts')
}

/** Files whose code runs off the browser: every .ts that is no view (components/), no platform code and no start-up. */
function runsOffBrowser(file: string): boolean {
  return file.endsWith('.ts') && !/^(platform|components)\//.test(file) && !STARTUP.test(file)
}

/** The screen a file belongs to ("pages/my/my" for my.ts and my.vue side by side); undefined for any other file. */
function screenOf(file: string, exists: (file: string) => boolean): string | undefined {
  const match = /^(pages\/.+)\.(ts|vue)$/.exec(file)
  if (!match || file.split('/').length < 3) return undefined
  return exists(match[1] + '.ts') && exists(match[1] + '.vue') ? match[1] : undefined
}

/** Names the file declares itself (variables, parameters, functions, classes, imports): a use of one is no global. */
function declaredNames(source: ts.SourceFile): Set<string> {
  const names = new Set<string>()
  const visit = (node: ts.Node) => {
    const name = (node as { name?: ts.Node }).name
    const declares =
      ts.isVariableDeclaration(node) ||
      ts.isParameter(node) ||
      ts.isFunctionDeclaration(node) ||
      ts.isClassDeclaration(node) ||
      ts.isImportSpecifier(node) ||
      ts.isImportClause(node) ||
      ts.isBindingElement(node)
    if (declares && name && ts.isIdentifier(name)) names.add(name.text)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

/** Uses of the browser's globals, the wall clock and chance. */
function browserUses(source: ts.SourceFile): string[] {
  const found: string[] = []
  const own = declaredNames(source)
  const line = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && GLOBALS_OFF_LIMITS.has(node.text) && !own.has(node.text) && isReference(node)) found.push(`${node.text} (line ${line(node)})`)
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
      const [owner, name] = [node.expression.text, node.name.text]
      if ((owner === 'Date' && name === 'now') || (owner === 'Math' && name === 'random')) found.push(`${owner}.${name} (line ${line(node)})`)
    }
    if (
      (ts.isNewExpression(node) || ts.isCallExpression(node)) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'Date' &&
      !node.arguments?.length
    )
      found.push(`Date() (line ${line(node)})`)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** An identifier that names the global itself, not a property, a declaration of that name or a type. */
function isReference(node: ts.Identifier): boolean {
  const parent = node.parent
  if (ts.isPropertyAccessExpression(parent)) return parent.expression === node
  if (ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) return parent.initializer === node
  if (ts.isMethodDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodSignature(parent)) return false
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isQualifiedName(parent) || ts.isTypeNode(parent)) return false
  return true
}

/** Why an import from the file to the target breaks a rule; undefined when it keeps them all. */
function importProblem(file: string, own: Layer, target: string, exists: (file: string) => boolean): string | undefined {
  if (target.startsWith('../')) return SHARED.test(target) ? undefined : 'the app reaches outside src/ only into shared/, what it shares with the stand-in'
  const theirs = layerOf(target)
  if (!theirs) return undefined // the target is reported as a file in no layer
  const implementation = IMPLEMENTATION.test(target) && target.split('/')[1] !== file.split('/')[1]
  if (implementation && IMPLEMENTATION.test(file)) return `a platform implementation does not import another (${target.split('/').slice(0, 2).join('/')})`
  if (theirs.level > own.level) return `${own.name} may not import from ${theirs.name}, which sits above it`
  if (implementation && !STARTUP.test(file)) return 'only the start-up files pick a platform implementation; the rest reach it through the contract'
  if (DOM.test(target) && !WEBVIEW_PLATFORM.test(file) && !STARTUP.test(file))
    return `${theirs.name} (platform/dom) serves the WebView platforms web and native only`
  const [screen, other] = [screenOf(file, exists), screenOf(target, exists)]
  if (file.startsWith('pages/') && target.startsWith('pages/') && !SCREEN_BASES.has(target)) {
    if (other && screen && other !== screen) return `a screen does not import another screen (${other})`
    if (posix.dirname(target) !== posix.dirname(file)) return "screens meet through routes and common/, not another screen's folder"
  }
  return undefined
}

/** Every broken layering rule among the files (paths under src/), one line each: the file, what it uses, the rule. */
export function layerViolations(files: Map<string, string>): string[] {
  const exists = (file: string) => files.has(file)
  const problems: string[] = []
  const graph = new Map<string, string[]>()
  for (const [file, text] of files) {
    if (outside(file) || file.endsWith('.css')) continue
    if (!/\.(ts|vue)$/.test(file)) {
      problems.push(`${file} is neither TypeScript nor a view, so its imports go unchecked`)
      continue
    }
    const own = layerOf(file)
    if (!own) {
      problems.push(`${file} sits in no layer: every file of the app belongs to one (see LAYERS)`)
      continue
    }
    const source = parse(file, text)
    const isController = /^pages\/.+\.ts$/.test(file)
    for (const specifier of importsOf(source)) {
      if (specifier === undefined) {
        problems.push(`${file} imports an address computed at run time: name each file, so that the layers can be checked`)
        continue
      }
      if (isController && (specifier === 'vue' || specifier.startsWith('@vue/')))
        problems.push(`${file} imports "${specifier}": a controller does not use Vue; the runtime makes it reactive`)
      const target = resolveImport(file, specifier, exists)
      const problem = target && importProblem(file, own, target, exists)
      if (problem) problems.push(`${file} imports "${specifier}": ${problem}`)
      if (target) graph.set(file, [...(graph.get(file) ?? []), target])
    }
    if (runsOffBrowser(file))
      for (const use of browserUses(source))
        problems.push(`${file} uses ${use}: code below the views reaches the browser, the clock and chance through the platform`)
  }
  for (const circle of circles(graph)) problems.push(`an import circle: ${circle}`)
  return problems
}

export const SRC = join(dirname(dirname(import.meta.dirname)), 'src')
