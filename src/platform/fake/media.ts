import type { FileStore } from '../shared/filestore'
import { TEMP_DIR } from '../shared/files'
import { unsupported } from '../shared/unsupported'
import type { ChosenFile, DrawRegion, Media } from '../types'

// A 1×1 PNG: what an export writes, so that an upload has a real picture to send.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

const notYet = unsupported<Media>('media')

export interface DrawCall {
  src: string
  width: number
  height: number
  region: DrawRegion
}

/**
 * Pictures as the test scripts them: which paths the chooser hands over (or that the user
 * cancels), how large each picture is, and whether the next export fails.
 */
export class FakeMedia implements Media {
  /** What the next chooser openings answer, in order. */
  readonly choices: Array<string[] | 'cancel'> = []
  /** Width and height per picture path; a path not here cannot be measured. */
  readonly images = new Map<string, { width: number; height: number }>()
  readonly draws: DrawCall[] = []
  /** The error the next export fails with, once. */
  exportFails: string | undefined

  createAudioPlayer = notYet.createAudioPlayer
  videoContext = notYet.videoContext
  chooseVideo = notYet.chooseVideo
  chooseFile = notYet.chooseFile

  constructor(
    private store: FileStore,
    private now: () => number,
  ) {}

  async chooseImage(): Promise<ChosenFile[] | undefined> {
    const choice = this.choices.shift()
    if (!choice) throw new Error('The test scripted no picture choice')
    if (choice === 'cancel') return undefined
    return choice.map((path) => ({ path, size: 0 }))
  }

  async imageInfo(path: string) {
    const size = this.images.get(path)
    if (!size) throw new Error(`Cannot read the picture ${path}`)
    return { ...size, path }
  }

  async drawAndExport(src: string, width: number, height: number, region: DrawRegion) {
    this.draws.push({ src, width, height, region })
    const error = this.exportFails
    this.exportFails = undefined
    if (error) throw new Error(error)
    const path = `${TEMP_DIR}${this.now()}_avatar.png`
    await this.store.put(path, new Blob([PIXEL], { type: 'image/png' }))
    return path
  }
}
