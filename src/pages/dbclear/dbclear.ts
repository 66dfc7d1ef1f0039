import { sendToSignIn } from '../../common/signInWay'
import { Page } from '../page'

const UNITS: Array<[number, string]> = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
]

/** A byte count as the cleaner shows it: "0B", "1023B", "1.50KB", "1.00MB"... */
export function sizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  for (const [unit, name] of UNITS) if (n >= unit) return (n / unit).toFixed(2) + name
  return n + 'B'
}

/** The local data cleaner: measures what the app keeps only to go faster, and clears it. */
export default class Dbclear extends Page {
  /** The measured size as shown; 0 until measured. */
  fileSizeString: string | number = 0

  onLoad() {
    void this.formatSize()
    if (!this.apitoken) {
      this.toast('请登录后使用')
      void sendToSignIn(this.platform, { title: '清理本地数据文件', url: '/pages/dbclear/dbclear' })
    }
  }

  async formatSize() {
    // A cache that cannot be measured keeps the last size shown.
    const bytes = await this.platform.files.cacheSize().catch((error) => this.platform.log.warn('cache: could not measure', { error }))
    if (bytes !== undefined) this.fileSizeString = sizeText(bytes)
  }

  /** One clearing call, then a new measurement of what is left. */
  async clearCache() {
    try {
      await this.platform.files.clearCache()
      this.toast('缓存清理完成', 'success', 2000)
    } catch (error) {
      this.platform.log.warn('cache: could not clear', { error })
      this.toast('缓存清理失败')
    }
    await this.formatSize()
  }
}
