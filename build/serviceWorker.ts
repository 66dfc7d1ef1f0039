import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { CORE_FILES, CORE_VERSION } from './ffmpegCore.ts'
import { filesUnder } from './files.ts'

const SW_PLACEHOLDER = "const BUILD = { version: 'dev', shell: [], core: 'dev' }"

/**
 * Gives the service worker the app shell to precache (every file of the build but the FFmpeg
 * core's two files, which are cached on first use) and a version from their content, so each
 * new build is a new worker that the browser installs; and the core's version, which names the
 * cache that keeps it.
 */
export function writeServiceWorker(dir: string): void {
  const worker = join(dir, 'sw.js')
  const files = filesUnder(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter((path) => path !== 'sw.js' && !CORE_FILES.some((name) => path === `ffmpeg/${name}`) && !/\.(br|gz)$/.test(path))
    .sort()
  const hash = createHash('sha256')
  for (const path of files) hash.update(path).update(readFileSync(join(dir, path)))
  const shell = files.map((path) => (path === 'index.html' ? './' : path))
  const build = JSON.stringify({ version: hash.digest('hex').slice(0, 16), shell, core: CORE_VERSION })
  const source = readFileSync(worker, 'utf8')
  if (!source.includes(SW_PLACEHOLDER)) throw new Error('sw.js has lost the line the build writes its list into')
  writeFileSync(worker, source.replace(SW_PLACEHOLDER, `const BUILD = ${build}`))
}
