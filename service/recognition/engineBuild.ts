// Builds the speech engine (whisper.cpp's whisper-server) from the pinned source, run by
// `npm install` and `npm ci`. It prints one line; the compiler's output goes to a log, shown when
// the build fails. An engine of the same version and recipe already built is kept.
import { spawn } from 'node:child_process'
import { closeSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { ENGINE_SOURCE, engineBinary, engineVersion } from './engineBinary'

/** Static, so the binary needs no library of the build beside it; tuned to this machine's CPU. */
const CONFIGURE = ['-DCMAKE_BUILD_TYPE=Release', '-DBUILD_SHARED_LIBS=OFF', '-DWHISPER_BUILD_TESTS=OFF']
const TARGET = 'whisper-server'

/**
 * One line changed in the source: at each call whisper.cpp reseeds the random draws of every
 * beam-search decoder but the first, whose draws then run on from the windows the engine heard
 * before, so the same audio came back with other words or other times on a long-lived engine.
 * Reseeded too, each window is heard as by a fresh engine.
 */
const PATCH = {
  file: 'src/whisper.cpp',
  after: '        decoder.rng = std::mt19937(j);\n    }\n',
  insert: '    state->decoders[0].rng = std::mt19937(0);\n',
}

const binary = engineBinary()
const folder = dirname(binary)
const stamp = join(folder, 'recipe')
const recipe = JSON.stringify({ version: engineVersion(), configure: CONFIGURE, target: TARGET, patch: PATCH })

if (existsSync(binary) && existsSync(stamp) && readFileSync(stamp, 'utf8') === recipe) {
  console.log(`speech engine: whisper.cpp ${engineVersion()} already built (${binary})`)
} else {
  await build()
}

function patch(file: string) {
  const text = readFileSync(file, 'utf8')
  if (text.split(PATCH.after).length !== 2) throw new Error(`the line to patch is not once in ${file}: is this another version of whisper.cpp?`)
  writeFileSync(file, text.replace(PATCH.after, PATCH.after + PATCH.insert))
}

async function build() {
  const started = Date.now()
  mkdirSync(folder, { recursive: true })
  const log = join(folder, 'build.log')
  // A folder of its own, so that two installs at once never build into each other's.
  const work = mkdtempSync(join(folder, 'build-'))
  const output = openSync(log, 'w')
  const run = (args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn('cmake', args, { stdio: ['ignore', output, output] })
      child.on('error', (error) => reject(new Error(`cmake could not be started (${error.message})`)))
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`cmake ${args[0]} ${args[1]} exited with ${code}`))))
    })
  try {
    // The package's tree stays as it came; the build patches a copy.
    const source = join(work, 'source')
    cpSync(ENGINE_SOURCE, source, { recursive: true })
    patch(join(source, PATCH.file))
    await run(['-S', source, '-B', join(work, 'build'), ...CONFIGURE])
    await run(['--build', join(work, 'build'), `-j${availableParallelism()}`, '--target', TARGET])
    // Put in place whole, so that a service never starts a half-copied binary.
    const partial = `${binary}.${process.pid}`
    copyFileSync(join(work, 'build', 'bin', basename(binary)), partial)
    renameSync(partial, binary)
    writeFileSync(stamp, recipe)
    console.log(`speech engine: built whisper.cpp ${engineVersion()} in ${Math.round((Date.now() - started) / 1000)} s (${binary})`)
  } catch (error) {
    console.error(readFileSync(log, 'utf8').split('\n').slice(-60).join('\n'))
    console.error(
      `speech engine: building whisper.cpp failed: ${(error as Error).message}. It needs cmake, make and a C++ compiler ` +
        `(on Debian: apt-get install cmake g++ make); the whole log is in ${log}`,
    )
    process.exitCode = 1
  } finally {
    closeSync(output)
    rmSync(work, { recursive: true, force: true })
  }
}
