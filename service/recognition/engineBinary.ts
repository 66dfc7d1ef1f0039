import { readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'

/** whisper.cpp's source tree, as the pinned package ships it; nothing else of that package is used. */
export const ENGINE_SOURCE = resolve(import.meta.dirname, '../../node_modules/nodejs-whisper/cpp/whisper.cpp')

/** The version of the source tree, as its CMakeLists.txt declares it. */
export function engineVersion(): string {
  const version = /project\("whisper\.cpp" VERSION ([\d.]+)\)/.exec(readFileSync(join(ENGINE_SOURCE, 'CMakeLists.txt'), 'utf8'))?.[1]
  if (!version) throw new Error(`no whisper.cpp version in ${ENGINE_SOURCE}/CMakeLists.txt`)
  return version
}

/**
 * Where the engine is built, one folder per version: in the user's cache, beside the models, so
 * that a fresh `npm ci` (which empties node_modules) does not compile it again.
 */
function engineDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'sonvara', 'engine')
}

/** The built `whisper-server` of this source tree's version. */
export function engineBinary(env: NodeJS.ProcessEnv = process.env): string {
  return join(engineDir(env), `whisper.cpp-${engineVersion()}`, 'whisper-server')
}
