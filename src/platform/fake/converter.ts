import { filesOf, splitCommandLine } from '../shared/commandLine'
import type { FileStore } from '../shared/fileStore'
import type { Converter, ConverterStatistics, MediaInformation } from '../types'

/** What one scripted run answers. */
export interface ScriptedRun {
  /** "success" writes the output file named by the command. */
  code: string
  /** The shares of the plugin's download told, in order, before the statistics. */
  download?: number[]
  /** Reported, in order, before the completion. */
  statistics?: ConverterStatistics[]
  /** The bytes written on success; a few placeholder bytes when absent. */
  output?: Blob
  /** Holds the completion back, after the statistics, until it resolves: to look at a screen mid-run. */
  until?: Promise<unknown>
}

/**
 * Runs nothing: each run answers what the test scripted, and on success writes the command's
 * output file into the file store, so the steps after a conversion find a real file.
 */
export class FakeConverter implements Converter {
  /** How often init was called. */
  inits = 0
  /** Every command line run, in order. */
  readonly commands: string[] = []
  /** What the next runs answer, in order. */
  readonly runs: ScriptedRun[] = []
  /** What mediaInformation answers per path; a path not here cannot be read. */
  readonly infos = new Map<string, MediaInformation>()
  /** Every path asked about, in order. */
  readonly probed: string[] = []

  constructor(private store: FileStore) {}

  async init() {
    await Promise.resolve()
    this.inits++
  }

  async run(commandLine: string, onStatistics?: (statistics: ConverterStatistics) => void, onDownload?: (share: number) => void) {
    // The plugin answers only after the call has returned.
    await Promise.resolve()
    this.commands.push(commandLine)
    const args = splitCommandLine(commandLine)
    const { output } = filesOf(args)
    if (output === undefined) return { code: 'the command names no output file' }
    const scripted = this.runs.shift()
    if (!scripted) throw new Error(`The test scripted no answer for the conversion ${commandLine}`)
    for (const share of scripted.download ?? []) onDownload?.(share)
    for (const statistics of scripted.statistics ?? []) onStatistics?.(statistics)
    await scripted.until
    if (scripted.code === 'success') await this.store.put(args[output], scripted.output ?? new Blob(['converted']))
    return { code: scripted.code }
  }

  async mediaInformation(path: string) {
    await Promise.resolve()
    this.probed.push(path)
    const data = this.infos.get(path)
    return data ? { data } : {}
  }
}
