import type { FFmpeg } from '@ffmpeg/ffmpeg'
import { filesOf, splitCommandLine } from '../../shared/commandline'
import type { FileStore } from '../../shared/filestore'
import type { Converter, ConverterStatistics, MediaInformation } from '../../types'
import { typed } from '../../shared/filetypes'
import { mediaInformationOf, statisticsOf } from './ffmpegoutput'
import { stallGuard } from './stallguard'

/** A run, a download of its input or a probe that shows no sign of life for this long has hung. */
export const STALL_MS = 60000

function extensionOf(path: string): string {
  const name = path.split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1) : ''
}

const isLink = (path: string) => /^https?:\/\//i.test(path)

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * FFmpeg compiled to WebAssembly, in a worker of its own. The core (32 MB) is fetched from
 * `coreBase` on the first run or probe, not before. Runs take turns; each works on copies in
 * FFmpeg's memory and deletes them afterwards, so memory does not grow from run to run.
 */
export function createWebConverter(store: FileStore, coreBase: URL, stallMs = STALL_MS): Converter {
  let engine: Promise<FFmpeg> | undefined
  let hearLine: ((line: string) => void) | undefined
  let turn: Promise<unknown> = Promise.resolve()
  let job = 0

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const result = turn.then(work)
    turn = result.catch(() => undefined)
    return result
  }

  function load(): Promise<FFmpeg> {
    engine ??= (async () => {
      const { FFmpeg } = await import('@ffmpeg/ffmpeg')
      const ffmpeg = new FFmpeg()
      ffmpeg.on('log', ({ message }) => hearLine?.(message))
      // The core is large and a phone's connection slow: it gets several times the usual wait.
      const signal = AbortSignal.timeout(5 * stallMs)
      try {
        await ffmpeg.load(
          { coreURL: new URL('ffmpeg-core.js', coreBase).href, wasmURL: new URL('ffmpeg-core.wasm', coreBase).href },
          { signal },
        )
      } catch (error) {
        ffmpeg.terminate()
        throw error
      }
      return ffmpeg
    })()
    // A failed load is tried again on the next call.
    engine.catch(() => (engine = undefined))
    return engine
  }

  // A worker that has hung or run out of memory is of no further use: the next call starts a new one.
  function discard(ffmpeg: FFmpeg) {
    ffmpeg.terminate()
    engine = undefined
  }

  /** Runs FFmpeg or ffprobe, ending it as failed when it stays silent for too long. */
  async function execute(ffmpeg: FFmpeg, tool: 'exec' | 'ffprobe', args: string[], onLine: (line: string) => void) {
    let stalled = false
    const guard = stallGuard(stallMs, () => {
      stalled = true
      discard(ffmpeg)
    })
    hearLine = (text) => {
      guard.poke()
      for (const line of text.split(/[\r\n]+/)) onLine(line)
    }
    try {
      return await ffmpeg[tool](args)
    } catch (error) {
      if (!stalled) discard(ffmpeg)
      throw stalled ? new Error(`no progress for ${stallMs} ms`) : error
    } finally {
      guard.stop()
      hearLine = undefined
    }
  }

  async function bytesOf(path: string): Promise<Uint8Array | undefined> {
    if (isLink(path)) return download(path, stallMs)
    const file = await store.get(path)
    return file ? new Uint8Array(await file.blob.arrayBuffer()) : undefined
  }

  async function removeAll(ffmpeg: FFmpeg, paths: string[]) {
    // What was never written cannot be deleted; that is fine.
    await Promise.all(paths.map((path) => ffmpeg.deleteFile(path).catch(() => undefined)))
  }

  async function runNow(commandLine: string, onStatistics?: (statistics: ConverterStatistics) => void) {
    const args = splitCommandLine(commandLine)
    const { inputs, output } = filesOf(args)
    if (output === undefined) return { code: 'the command names no output file' }
    const outPath = args[output]

    let ffmpeg: FFmpeg
    try {
      ffmpeg = await load()
    } catch (error) {
      return { code: `FFmpeg could not start: ${message(error)}` }
    }
    const n = ++job
    const scratch: string[] = []
    try {
      const memArgs = [...args]
      for (const i of inputs) {
        const bytes = await bytesOf(args[i])
        // A missing input is left as named, so that FFmpeg reports it as it would any other.
        if (!bytes) continue
        memArgs[i] = `job${n}_in${i}.${extensionOf(args[i])}`
        scratch.push(memArgs[i])
        await ffmpeg.writeFile(memArgs[i], bytes)
      }
      memArgs[output] = `job${n}_out.${extensionOf(outPath)}`
      scratch.push(memArgs[output])

      let lastLine = ''
      // One instance serves every run and keeps the log settings of the last one (a probe's
      // "-v error" silences the progress lines): each run starts from FFmpeg's defaults again.
      const exit = await execute(ffmpeg, 'exec', ['-loglevel', 'info', '-stats', ...memArgs], (line) => {
        if (line.trim()) lastLine = line.trim()
        const statistics = statisticsOf(line)
        if (statistics) onStatistics?.(statistics)
      })
      if (exit !== 0) return { code: `FFmpeg exited with ${exit}: ${lastLine}` }
      const data = await ffmpeg.readFile(memArgs[output]).catch(() => undefined)
      if (!(data instanceof Uint8Array) || data.length === 0) return { code: 'FFmpeg wrote no output' }
      await store.put(outPath, typed(new Blob([data as Uint8Array<ArrayBuffer>]), outPath))
      return { code: 'success' }
    } catch (error) {
      return { code: `conversion failed: ${message(error)}` }
    } finally {
      if (engine) await removeAll(ffmpeg, scratch)
    }
  }

  async function probeNow(path: string): Promise<MediaInformation | undefined> {
    const bytes = await bytesOf(path)
    if (!bytes) return undefined
    const ffmpeg = await load()
    const n = ++job
    const input = `job${n}_probe.${extensionOf(path)}`
    const report = `job${n}_probe.json`
    try {
      await ffmpeg.writeFile(input, bytes)
      const args = ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', input, '-o', report]
      // ffprobe's exit code is not reliable in this build: what it wrote decides.
      await execute(ffmpeg, 'ffprobe', args, () => {})
      const json = await ffmpeg.readFile(report, 'utf8').catch(() => '')
      return mediaInformationOf(String(json))
    } finally {
      if (engine) await removeAll(ffmpeg, [input, report])
    }
  }

  return {
    // The plugin is ready at once; the core itself waits for the first run.
    async init() {},

    run(commandLine, onStatistics) {
      return serial(() => runNow(commandLine, onStatistics))
    },

    async mediaInformation(path) {
      // A link's duration comes from a media element, which needs neither its bytes nor CORS.
      const data = isLink(path) ? await probeLink(path, stallMs) : await serial(() => probeNow(path)).catch(() => undefined)
      return data ? { data } : {}
    },
  }
}

/** A network input, ended as failed when its bytes stop coming; a host that refuses them fails it too. */
async function download(url: string, stallMs: number): Promise<Uint8Array> {
  const abort = new AbortController()
  const guard = stallGuard(stallMs, () => abort.abort())
  try {
    const response = await fetch(url, { signal: abort.signal })
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`)
    const chunks: Uint8Array[] = []
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      guard.poke()
      chunks.push(value)
    }
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    return bytes
  } finally {
    guard.stop()
  }
}

function probeLink(url: string, stallMs: number): Promise<MediaInformation | undefined> {
  return new Promise((resolve) => {
    const element = document.createElement('video')
    const done = (data?: MediaInformation) => {
      clearTimeout(timer)
      element.removeAttribute('src')
      element.load()
      resolve(data)
    }
    const timer = setTimeout(() => done(), stallMs)
    element.preload = 'metadata'
    element.muted = true
    element.addEventListener('loadedmetadata', () => {
      const duration = element.duration
      done(Number.isFinite(duration) ? { duration, format: extensionOf(new URL(url).pathname), streams: [] } : undefined)
    })
    element.addEventListener('error', () => done())
    element.src = url
  })
}
