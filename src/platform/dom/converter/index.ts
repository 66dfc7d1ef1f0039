import { FFmpeg, type FFFSType, type FileData } from '@ffmpeg/ffmpeg'
import { filesOf, splitCommandLine } from '../../shared/commandLine'
import type { FileStore } from '../../shared/fileStore'
import { typed } from '../../shared/mediaTypes'
import type { Converter, ConverterStatistics, Log, MediaInformation } from '../../types'
import { mediaInformationOf, statisticsOf } from './ffmpegOutput'
import { stallGuard } from './stallGuard'

/** A run, a download of its input or a probe that shows no sign of life for this long has hung. */
export const STALL_MS = 60000

/**
 * Inputs up to this size are copied into FFmpeg's memory, which it reads at native speed; larger
 * ones are mounted and read from their Blobs as FFmpeg goes (some 20 ms a MB slower), so that a
 * large video is not held twice.
 */
const COPY_LIMIT = 64 * 2 ** 20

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
 * A second of tone encoded to nowhere. A freshly compiled core runs slowly until the browser has
 * optimised its busiest code; this has that done while the person is still picking a video.
 */
const WARM_UP = ['-f', 'lavfi', '-i', 'sine=duration=1', '-ac', '2', '-f', 'mp3', '-y', '/dev/null']

/** Runs the work once the page has nothing else to do; Safari has no idle callback. */
function whenIdle(work: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, 1000)
}

/**
 * FFmpeg compiled to WebAssembly, in a worker of its own. The core (32 MB) is fetched from
 * `coreBase` through our own start of it (`ffmpeg.js`, which compiles it in a worker that it then
 * ends) and warmed once the page is idle after `init`, or fetched by the first run or probe; a run
 * that waits for it hears how far its download has got. Runs take turns. Inputs up to `copyLimit`
 * are copied into FFmpeg's memory, larger ones mounted read-only in the worker and read from their
 * Blobs as FFmpeg goes; inputs and outputs are deleted afterwards, so memory does not grow from
 * run to run. A failed run or probe goes to the log with its reason.
 */
export function createWebConverter(
  store: FileStore,
  coreBase: URL,
  log: Log,
  stallMs = STALL_MS,
  send: typeof fetch = fetch,
  copyLimit = COPY_LIMIT,
): Converter {
  let engine: Promise<FFmpeg> | undefined
  let hearLine: ((line: string) => void) | undefined
  /** The share of the core's download that has come, and who waits for it. */
  let downloaded = 0
  let hearDownload: ((share: number) => void) | undefined
  let turn: Promise<unknown> = Promise.resolve()
  let job = 0
  /** Set once the core has been warmed or a run or probe asked for, which warms it as well. */
  let warm = false

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const result = turn.then(work)
    // The turn only orders the work: each caller hears its own failure.
    turn = result.catch(() => undefined)
    return result
  }

  function load(): Promise<FFmpeg> {
    engine ??= (async () => {
      const ffmpeg = new FFmpeg()
      ffmpeg.on('log', ({ type, message }) => {
        if (type !== 'download') return hearLine?.(message)
        downloaded = Number(message)
        hearDownload?.(downloaded)
      })
      // The core is large and a phone's connection slow: it gets several times the usual wait.
      const signal = AbortSignal.timeout(5 * stallMs)
      try {
        await ffmpeg.load({ coreURL: new URL(`ffmpeg.js#${import.meta.env.FFMPEG_CORE_BYTES}`, coreBase).href }, { signal })
      } catch (error) {
        ffmpeg.terminate()
        throw error
      }
      return ffmpeg
    })()
    // A failed load is tried again on the next call; its caller hears why.
    engine.catch(() => {
      engine = undefined
      downloaded = 0
    })
    return engine
  }

  /** The core, with its download's progress told to the caller while it waits for it. */
  async function loadTelling(onDownload?: (share: number) => void): Promise<FFmpeg> {
    const loading = load()
    hearDownload = onDownload
    if (downloaded > 0) onDownload?.(downloaded)
    try {
      return await loading
    } finally {
      hearDownload = undefined
    }
  }

  // A run asked for while the core loads goes first: warming it then would only hold the run back.
  function warmUp() {
    void serial(async () => {
      const ffmpeg = await load()
      if (warm) return
      warm = true
      await execute(ffmpeg, 'exec', WARM_UP, () => {})
    }).catch((error: unknown) => log.warn('converter: could not warm the core', { error }))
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

  async function blobOf(path: string): Promise<Blob | undefined> {
    if (isLink(path)) return download(path, stallMs, send)
    return (await store.get(path))?.blob
  }

  /**
   * Puts the inputs where FFmpeg reads them: copied into its memory up to `limit` bytes, above it
   * mounted in a folder of the job's own. Answers each one's path there, undefined for one that
   * is not there. Each copy joins `made` as soon as it is written, so that it is deleted even when
   * a later input fails.
   */
  async function placeInputs(ffmpeg: FFmpeg, folder: string, paths: string[], limit: number, made: string[]): Promise<Array<string | undefined>> {
    const blobs: Array<{ name: string; data: Blob }> = []
    const names: Array<string | undefined> = []
    for (const [i, path] of paths.entries()) {
      const data = await blobOf(path)
      const name = `in${i}.${extensionOf(path)}`
      if (!data) names.push(undefined)
      else if (data.size > limit) {
        blobs.push({ name, data })
        names.push(`${folder}/${name}`)
      } else {
        const copy = `${folder}_${name}`
        await ffmpeg.writeFile(copy, new Uint8Array(await data.arrayBuffer()))
        made.push(copy)
        names.push(copy)
      }
    }
    await ffmpeg.createDir(folder)
    await ffmpeg.mount('WORKERFS' as FFFSType, { blobs }, folder)
    return names
  }

  // Everything here is gone with a worker that was ended; what was never made cannot be removed either.
  async function cleanUp(ffmpeg: FFmpeg, folder: string, files: string[]) {
    await ffmpeg.unmount(folder).catch(() => undefined)
    await ffmpeg.deleteDir(folder).catch(() => undefined)
    await Promise.all(files.map((path) => ffmpeg.deleteFile(path).catch(() => undefined)))
  }

  async function runNow(commandLine: string, onStatistics?: (statistics: ConverterStatistics) => void, onDownload?: (share: number) => void) {
    const args = splitCommandLine(commandLine)
    const { inputs, output } = filesOf(args)
    if (output === undefined) return { code: 'the command names no output file' }
    const outPath = args[output]

    let ffmpeg: FFmpeg
    try {
      ffmpeg = await loadTelling(onDownload)
    } catch (error) {
      return { code: `FFmpeg could not start: ${message(error)}` }
    }
    const n = ++job
    const folder = `/job${n}`
    const memArgs = [...args]
    memArgs[output] = `job${n}_out.${extensionOf(outPath)}`
    const made = [memArgs[output]]
    try {
      const names = await placeInputs(
        ffmpeg,
        folder,
        inputs.map((i) => args[i]),
        copyLimit,
        made,
      )
      // A missing input is left as named, so that FFmpeg reports it as it would any other.
      inputs.forEach((i, k) => (memArgs[i] = names[k] ?? args[i]))

      let lastLine = ''
      // One instance serves every run and keeps the log settings of the last one (a probe's
      // "-v error" silences the progress lines): each run starts from FFmpeg's defaults again.
      const exit = await execute(ffmpeg, 'exec', ['-loglevel', 'info', '-stats', ...memArgs], (line) => {
        if (line.trim()) lastLine = line.trim()
        const statistics = statisticsOf(line)
        if (statistics) onStatistics?.(statistics)
      })
      if (exit !== 0) return { code: `FFmpeg exited with ${exit}: ${lastLine}` }
      let data: FileData
      try {
        data = await ffmpeg.readFile(memArgs[output])
      } catch (error) {
        return { code: `FFmpeg wrote no output: ${message(error)}` }
      }
      if (!(data instanceof Uint8Array) || data.length === 0) return { code: 'FFmpeg wrote an empty output' }
      await store.put(outPath, typed(new Blob([data as Uint8Array<ArrayBuffer>]), outPath))
      return { code: 'success' }
    } catch (error) {
      return { code: `conversion failed: ${message(error)}` }
    } finally {
      await cleanUp(ffmpeg, folder, made)
    }
  }

  async function probeNow(path: string): Promise<MediaInformation> {
    const ffmpeg = await load()
    const n = ++job
    const folder = `/job${n}`
    const report = `job${n}_probe.json`
    const made = [report]
    try {
      // A probe reads little of its file: it is never copied.
      const [input] = await placeInputs(ffmpeg, folder, [path], -1, made)
      if (!input) throw new Error('no such file')
      const args = ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', input, '-o', report]
      let lastLine = ''
      // ffprobe's exit code is not reliable in this build: what it wrote decides.
      await execute(ffmpeg, 'ffprobe', args, (line) => {
        if (line.trim()) lastLine = line.trim()
      })
      // A file ffprobe cannot read leaves no report; its last line says why.
      const json = await ffmpeg.readFile(report, 'utf8').catch(() => '')
      const information = mediaInformationOf(String(json))
      if (!information) throw new Error(lastLine || 'ffprobe found no length')
      return information
    } finally {
      await cleanUp(ffmpeg, folder, made)
    }
  }

  return {
    // The plugin is ready at once; the core is fetched, compiled and warmed while the screen waits
    // for the person. A load that fails here is tried again by the first run, which reports it.
    async init() {
      whenIdle(warmUp)
    },

    async run(commandLine, onStatistics, onDownload) {
      warm = true
      const result = await serial(() => runNow(commandLine, onStatistics, onDownload))
      if (result.code !== 'success') log.warn('converter: run failed', { reason: result.code })
      return result
    },

    async mediaInformation(path) {
      // A link's duration comes from a media element, which needs neither its bytes nor CORS.
      if (!isLink(path)) warm = true
      try {
        return { data: await (isLink(path) ? probeLink(path, stallMs) : serial(() => probeNow(path))) }
      } catch (error) {
        // The caller tells the person the file cannot be read.
        log.warn('converter: no media information', { path, error })
        return {}
      }
    },
  }
}

/** A network input, ended as failed when its bytes stop coming; a host that refuses them fails it too. */
async function download(url: string, stallMs: number, send: typeof fetch): Promise<Blob> {
  const abort = new AbortController()
  const guard = stallGuard(stallMs, () => abort.abort())
  try {
    const response = await send(url, { signal: abort.signal })
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`)
    const chunks: Uint8Array[] = []
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      guard.poke()
      chunks.push(value)
    }
    return new Blob(chunks as Uint8Array<ArrayBuffer>[])
  } finally {
    guard.stop()
  }
}

function probeLink(url: string, stallMs: number): Promise<MediaInformation> {
  return new Promise((resolve, reject) => {
    const element = document.createElement('video')
    const done = (data: MediaInformation | Error) => {
      clearTimeout(timer)
      element.removeAttribute('src')
      element.load()
      if (data instanceof Error) reject(data)
      else resolve(data)
    }
    const timer = setTimeout(() => done(new Error(`no length in ${stallMs} ms`)), stallMs)
    element.preload = 'metadata'
    element.muted = true
    element.addEventListener('loadedmetadata', () => {
      const duration = element.duration
      done(Number.isFinite(duration) ? { duration, format: extensionOf(new URL(url).pathname), streams: [] } : new Error('no length'))
    })
    element.addEventListener('error', () => done(new Error(`the media element could not read it (${element.error?.code})`)))
    element.src = url
  })
}
