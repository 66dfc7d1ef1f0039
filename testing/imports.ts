import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import ts from 'typescript'

// How both layer checks, the app's and the stand-in's, read a file's imports and find circles.

/** The code of a file: a view's script blocks, or the whole of a .ts. */
export function parse(file: string, text: string): ts.SourceFile {
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
  return ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true)
}

/**
 * What a file imports: each specifier, or undefined for a dynamic import whose address is computed.
 * A glob (import.meta.glob) imports from the folder its pattern starts with: "./pages/**" counts
 * as an import of a file in pages/. A file named by an address made from the module's own
 * (new URL('./engine.mjs', import.meta.url)), which starts a worker on it, counts too.
 */
export function importsOf(source: ts.SourceFile): Array<string | undefined> {
  const found: Array<string | undefined> = []
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
      found.push(node.moduleSpecifier.text)
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [address] = node.arguments
      found.push(address && ts.isStringLiteralLike(address) ? address.text : undefined)
    }
    if (ts.isCallExpression(node) && isGlob(node.expression)) {
      const [patterns] = node.arguments
      const list = patterns && ts.isArrayLiteralExpression(patterns) ? [...patterns.elements] : [patterns]
      for (const pattern of list) {
        if (!pattern || !ts.isStringLiteralLike(pattern)) found.push(undefined)
        else if (!pattern.text.startsWith('!')) found.push(pattern.text.slice(0, pattern.text.search(/[*?{[]|$/)) + '*')
      }
    }
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && isModuleUrl(node.arguments?.[1])) {
      const [address] = node.arguments!
      found.push(ts.isStringLiteralLike(address) ? address.text : undefined)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** import.meta.url */
function isModuleUrl(node: ts.Expression | undefined): boolean {
  return (
    !!node &&
    ts.isPropertyAccessExpression(node) &&
    node.name.text === 'url' &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword
  )
}

function isGlob(callee: ts.Expression): boolean {
  return (
    ts.isPropertyAccessExpression(callee) &&
    callee.name.text === 'glob' &&
    ts.isMetaProperty(callee.expression) &&
    callee.expression.keywordToken === ts.SyntaxKind.ImportKeyword
  )
}

/** The file an import names, as a path under the root the files are read from, or undefined for a package. */
export function resolveImport(from: string, specifier: string, exists: (file: string) => boolean): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = posix.normalize(posix.join(posix.dirname(from), specifier))
  for (const candidate of [base, base + '.ts', base + '/index.ts']) if (exists(candidate)) return candidate
  return /\.(ts|vue)$/.test(base) ? base : base + '.ts'
}

/**
 * Import circles among the files, one line each ("a.ts → b.ts → a.ts"), given what each file
 * imports (as paths among them): at least one through every knot of files that import each other.
 */
export function circles(imports: Map<string, string[]>): string[] {
  const found: string[] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string) => {
    const at = path.indexOf(file)
    if (at >= 0) return void found.push([...path.slice(at), file].join(' → '))
    if (done.has(file)) return
    path.push(file)
    for (const target of imports.get(file) ?? []) visit(target)
    path.pop()
    done.add(file)
  }
  for (const file of imports.keys()) visit(file)
  return found
}

/** The files as paths under the root (with forward slashes) and their text. */
export function readSources(root: string): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else files.set(relative(root, path).split(/[\\/]/).join('/'), readFileSync(path, 'utf8'))
    }
  }
  if (existsSync(root)) walk(root)
  return files
}
