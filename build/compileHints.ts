import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Asks V8 to compile a file's functions while it streams in, off the main thread, for the files
 * nearly all of whose functions run at once: the entry at start-up, and the sanitiser, whose first
 * call (a reader's content) walks most of it. Compiled on that first call instead, the sanitiser
 * alone holds a reader's first paint back by a tenth. The hint counts only on the file's first
 * line, so it goes in after the bundler has added its own preamble.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith('/src/components/content.ts')))) continue
        const file = join(options.dir ?? 'dist', chunk.fileName)
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
      }
    },
  }
}
