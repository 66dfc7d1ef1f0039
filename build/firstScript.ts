import { fileURLToPath } from 'node:url'
import { build, parseAst, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import { planFirst, type ScreenFiles } from '../src/first.ts'
import { screenFiles } from './screenFiles.ts'

const FIRST = fileURLToPath(new URL('../src/first.ts', import.meta.url))
const ENTRY = '\0first-script'
/** Where the plan goes, a name the minifier keeps. */
const PLAN = '__firstPlan__'

/**
 * Writes the page's first script (src/first.ts) into index.html, compiled and minified on its own,
 * with the screens' first requests planned from the app's settings and each screen's files: inline,
 * it goes out with the document and starts them before the entry has arrived. It goes after the loading
 * indicator the page draws, which it takes away for a screen opened by its address, and ahead of
 * the entry's style sheet, which a script after it would wait for. The style sheet goes last, so
 * that the indicator is painted without waiting for it; the entry still runs only once it is in.
 */
export function firstScript(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'first-script',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { bundle }) => {
        // The dev server adds the styles from the code: there is no sheet to move.
        const styles = html.match(/^\s*<link rel="stylesheet"[^>]*>\n/m)?.[0] ?? ''
        const script = `    <script>${await compile(config, bundle ? screenFiles(bundle) : { shared: [], routes: {} })}</script>\n`
        return html.replace(styles, '').replace(/^\s*<\/body>/m, `${script}${styles.replace(/^\s*/, '    ')}$&`)
      },
    },
  }
}

async function compile(config: ResolvedConfig, files: ScreenFiles): Promise<string> {
  const plan = planFirst(config.env.VITE_APPID as string, config.env.VITE_CHANNEL as string | undefined, files)
  const output = (await build({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    // Production code of what it imports in either case: the dev server's copies keep their checks and weigh more.
    define: { 'import.meta.env.DEV': JSON.stringify(config.command !== 'build'), 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [
      {
        name: 'first-script-entry',
        resolveId: (id) => (id === ENTRY ? id : undefined),
        load: (id) => (id === ENTRY ? `import { startFirst } from ${JSON.stringify(FIRST)}\nstartFirst(${PLAN})` : undefined),
      },
    ],
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: ENTRY, output: { format: 'es' } },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput
  const [chunk] = (Array.isArray(output) ? output[0] : output).output
  // The plan goes in as written, so that the size test finds the screens' rows in it.
  const code = chunk.code.trim().replace(PLAN, () => JSON.stringify(plan))
  // A classic script's top-level names would be the page's globals. Minified for the build, the
  // script is one call, and goes without a wrapper, whose bytes the page's budget would carry.
  const { body } = parseAst(code)
  return body.length === 1 && body[0].type === 'ExpressionStatement' ? code : `(() => {${code}})()`
}
