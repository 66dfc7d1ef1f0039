import type { FileStore } from '../shared/fileStore'
import { TEMP_DIR } from '../shared/files'
import type { ChosenFile, DrawRegion, Log, Media } from '../types'
import { FakeAudioPlayer, FakeVideoContext } from './player'
import { fakeSpeechSpans } from './speechSpans'

// A 1×1 PNG: what an export writes, so that an upload has a real picture to send.
const PIXEL = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

interface DrawCall {
  src: string
  width: number
  height: number
  region: DrawRegion
}

/** A file the user picks: its bytes go into the file store, under a new path as in the browser. */
export interface ScriptedFile {
  name: string
  bytes?: BlobPart
  type?: string
  /** Seconds. */
  duration?: number
  width?: number
  height?: number
}

/**
 * What one chooser opening answers: files (a text is a path already in the store), the user
 * cancelling, or a pick the system gives no usable path for.
 */
type Choice = Array<ScriptedFile | string> | 'cancel' | 'no-path'

/**
 * Media as the test scripts it: what each chooser opening hands over, how large each picture is,
 * whether the next export fails, and the players and video contexts the screens made.
 */
export class FakeMedia implements Media {
  /** What the next chooser openings answer, in order, whichever chooser it is. */
  readonly choices: Choice[] = []
  /** Each chooser the app opened, with its options: { kind: "chooseVideo", options }. */
  readonly choosers: Array<{ kind: string; options: unknown }> = []
  /** Width and height per picture path; a path not here cannot be measured. */
  readonly images = new Map<string, { width: number; height: number }>()
  readonly draws: DrawCall[] = []
  /** Every audio player made, in order. */
  readonly players: FakeAudioPlayer[] = []
  /** The player context of each video element asked for, by id. */
  readonly videos = new Map<string, FakeVideoContext>()
  /** The error the next export fails with, once. */
  exportFails: string | undefined

  constructor(
    private store: FileStore,
    private now: () => number,
    private log: Log,
  ) {}

  /** Scripts the next chooser opening to hand over these files. */
  willChoose(...files: Array<ScriptedFile | string>) {
    this.choices.push(files)
  }

  /** The last audio player made. */
  get player(): FakeAudioPlayer | undefined {
    return this.players.at(-1)
  }

  createAudioPlayer() {
    const player = new FakeAudioPlayer()
    this.players.push(player)
    return player
  }

  videoContext(id: string) {
    let video = this.videos.get(id)
    if (!video) this.videos.set(id, (video = new FakeVideoContext()))
    return video
  }

  async chooseVideo(options?: { fromAlbum?: boolean; compressed?: boolean }) {
    return (await this.choose('chooseVideo', options))?.[0]
  }

  chooseFromGallery(options: { type: 'video' | 'image'; count: number }) {
    return this.choose('chooseFromGallery', options)
  }

  async chooseFile(options?: { extensions?: string[] }) {
    return (await this.choose('chooseFile', options))?.[0]
  }

  async chooseDocument(options: { types: string[] }) {
    return (await this.choose('chooseDocument', options))?.[0]
  }

  chooseImage(options?: { compressed?: boolean }) {
    return this.choose('chooseImage', options)
  }

  async imageInfo(path: string) {
    const size = this.images.get(path)
    if (!size) throw new Error(`Cannot read the picture ${path}`)
    return { ...size, path }
  }

  async drawAndExport(src: string, width: number, height: number, region: DrawRegion) {
    this.draws.push({ src, width, height, region })
    if (!(await this.store.stat(src))) throw new Error(`No file at ${src}`)
    const error = this.exportFails
    this.exportFails = undefined
    if (error) throw new Error(error)
    const path = `${TEMP_DIR}${this.now()}_avatar.png`
    await this.store.put(path, new Blob([PIXEL], { type: 'image/png' }))
    return path
  }

  speechSpans(source: string) {
    return fakeSpeechSpans(this.store, source, this.log)
  }

  private async choose(kind: string, options: unknown): Promise<ChosenFile[] | undefined> {
    this.choosers.push({ kind, options })
    const choice = this.choices.shift()
    if (!choice) throw new Error(`The test scripted no choice for ${kind}`)
    if (choice === 'cancel') return undefined
    if (choice === 'no-path') return [{ path: '', size: 0 }]
    return Promise.all(choice.map((file) => this.keep(file)))
  }

  private async keep(file: ScriptedFile | string): Promise<ChosenFile> {
    if (typeof file === 'string') return { path: file, size: (await this.store.stat(file))?.size ?? 0 }
    const { name, bytes = '', type = '', ...measured } = file
    const blob = new Blob([bytes], { type })
    const path = `${TEMP_DIR}${this.now()}_${name}`
    await this.store.put(path, blob)
    if (measured.width !== undefined && measured.height !== undefined) this.images.set(path, { width: measured.width, height: measured.height })
    return { path, size: blob.size, name, ...measured }
  }
}
