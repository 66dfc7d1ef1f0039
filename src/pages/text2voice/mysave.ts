import { copy } from '../../common/common_methods'
import type { Query, SavedFile } from '../../platform/types'
import type { SubtitleFormat } from '../../common/subtitleFormats'
import { dubTextKey, exportSubtitles, layCues, textCues } from '../../common/subtitles'
import { Page } from '../page'

/** What the list shows without a prefix filter: plain audio files. */
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'm4a', 'wma', 'amr', 'flac', 'pcm']

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The kind of work a name carries before its one "_"; undefined without exactly one. */
function prefixOf(name: string): string | undefined {
  const parts = name.split('_')
  return parts.length === 2 ? parts[0] : undefined
}

/** The text after the first ".", up to a further "." if any. */
function extensionOf(name: string): string {
  return name.split('.')[1] ?? ''
}

function keepsFor(beginstr: string, file: SavedFile): boolean {
  const name = fileName(file.filePath)
  const prefix = prefixOf(name)
  if (beginstr) return prefix === beginstr
  return prefix === undefined && AUDIO_EXTENSIONS.includes(extensionOf(name))
}

/** Kilobytes rounded down to a tenth: 1024 → "1K", 100 → "0K", 1536 → "1.5K". */
export function sizeText(size: number): string {
  return `${Math.floor((10 * size) / 1024) / 10}K`
}

/** Characters of a dub's kept text its row shows. */
const PREVIEW_LENGTH = 20

/** The start of a dub's text as its row shows it: its first characters on one line, pause marks left out. */
export function textPreview(text: string): string {
  const chars = [
    ...text
      .replace(/\[(?:\d+(?:\.\d*)?|\.\d+)\]/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
  return chars.length > PREVIEW_LENGTH ? chars.slice(0, PREVIEW_LENGTH).join('') + '…' : chars.join('')
}

export default class Mysave extends Page {
  beginstr = ''
  files: SavedFile[] = []
  dataloaded = 0
  path = ''
  /** The link sheet is open. */
  resultShow = 0
  /** The works whose synthesised text was kept, by path: those offer subtitles. */
  texts: Record<string, string> = {}
  /** A subtitles file is being made. */
  exporting = 0
  /** The work whose subtitles the open sheet of formats is for; none while it is closed. */
  subtitlesOf: SavedFile | null = null

  async onLoad(query: Query) {
    this.beginstr = query.beginstr ?? ''
    const list = await this.platform.files.savedList().catch((error): SavedFile[] => {
      this.platform.log.warn('saved works: could not list', { error })
      return []
    })
    this.files = list.filter((f) => keepsFor(this.beginstr, f))
    const { storage } = this.platform
    const texts = await Promise.all(
      this.files.map((f) =>
        storage
          .get(dubTextKey(fileName(f.filePath)))
          .catch((error) => this.platform.log.warn('saved works: could not read a text', { path: f.filePath, error })),
      ),
    )
    this.texts = Object.fromEntries(this.files.flatMap((f, i) => (typeof texts[i] === 'string' && texts[i] ? [[f.filePath, texts[i]]] : [])))
    this.dataloaded = 1
  }

  onUnload() {
    this.platform.ui.hideLoading()
    this.closebuyresult()
    this.path = ''
  }

  openmp3(file: SavedFile): Promise<void> {
    return this.platform.files.openWithSystem(file.filePath).catch((error) => {
      // Nothing to say: the system has no application for it.
      this.platform.log.warn('saved works: could not open', { path: file.filePath, error })
    })
  }

  async removetip(file: SavedFile) {
    const { confirm } = await this.platform.ui.modal({ content: '确定删除？', showCancel: true })
    if (confirm) await this.remove(file)
  }

  async remove(file: SavedFile) {
    try {
      await this.platform.files.remove(file.filePath)
    } catch (error) {
      this.platform.log.warn('saved works: could not remove', { path: file.filePath, error })
      return this.toast('删除失败')
    }
    this.files = this.files.filter((f) => f.filePath !== file.filePath)
    delete this.texts[file.filePath]
    this.platform.storage.remove(dubTextKey(fileName(file.filePath))).catch((error) => {
      // A text left behind is never shown: its work is gone.
      this.platform.log.warn('saved works: could not remove the text', { path: file.filePath, error })
    })
    this.toast('删除成功')
  }

  async opensave(file: SavedFile) {
    const link = await this.platform.storage
      .get(fileName(file.filePath))
      .catch((error) => this.platform.log.warn('saved works: could not read the link', { path: file.filePath, error }))
    this.path = typeof link === 'string' ? link : ''
    this.openbuyresult()
  }

  /** "导出字幕": the formats to choose from, for that work. */
  openFormats(file: SavedFile) {
    this.subtitlesOf = file
  }

  closeFormats() {
    this.subtitlesOf = null
  }

  /** The subtitles in the chosen format: the kept text timed to the work's own audio. */
  async exportAs(format: SubtitleFormat) {
    const file = this.subtitlesOf
    this.closeFormats()
    const text = file && this.texts[file.filePath]
    if (this.exporting === 1 || !file || !text) return
    this.exporting = 1
    await exportSubtitles(this.platform, fileName(file.filePath), format, async () => {
      const audio = await this.platform.media.speechSpans(file.filePath)
      return audio?.spans.length ? layCues(textCues(text), audio.spans) : undefined
    })
    this.exporting = 0
  }

  openbuyresult() {
    this.resultShow = 1
  }

  closebuyresult() {
    this.resultShow = 0
  }

  async open() {
    if (this.path)
      await this.platform.files.openInBrowser(this.path).catch((error) => this.platform.log.warn('saved works: could not open the link', { error }))
  }

  copy(text: string) {
    return copy(this.platform, text)
  }
}
