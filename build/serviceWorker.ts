import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { build, type Rolldown } from 'vite'
import type { OfflineBuild } from '../src/platform/web/offline/rules.ts'
import { CORE_FILES, CORE_VERSION } from './ffmpegCore.ts'
import { filesUnder } from './files.ts'

/**
 * Builds the service worker into sw.js with the app shell to precache (every file of the build but
 * the FFmpeg core's two files, which are cached on first use) and a version from their content, so
 * each new build is a new worker that the browser installs; and the core's version, which names the
 * cache that keeps it. It is a classic script, one file with its rules bundled in.
 */
export async function buildServiceWorker(root: string, dir: string): Promise<void> {
  const files = filesUnder(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((path) => path !== 'sw.js' && !CORE_FILES.some((name) => path === `ffmpeg/${name}`) && !/\.(br|gz)$/.test(path))
    .sort()
  const hash = createHash('sha256')
  for (const path of files) hash.update(path).update(readFileSync(join(dir, path)))
  const shell = files.map((path) => (path === 'index.html' ? './' : path))
  const offline: OfflineBuild = { version: hash.digest('hex').slice(0, 16), shell, core: CORE_VERSION }
  // One format, so one output: the bundle's single file.
  const [
    {
      output: [worker],
    },
  ] = [
    await build({
      root,
      configFile: false,
      publicDir: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: { entry: 'src/platform/web/offline/worker.ts', formats: ['iife'], name: 'sw' },
      },
    }),
  ].flat() as Rolldown.RolldownOutput[]
  // The semicolon is needed: the bundle opens with a parenthesis, which would call the object.
  writeFileSync(join(dir, 'sw.js'), `const BUILD = ${JSON.stringify(offline)};\n${worker.code}`)
}
