import type { Platform, ToastIcon } from '../platform/types'

/** What a screen must have to mix the shared methods in. */
export interface CommonHost {
  apitoken: string
  siteurl: string
  audiourl?: string
  platform: Platform
}

export const FIRSTRUN = 'firstrun'

/** Small operations that many screens mix into themselves. */
export const common_methods = {
  /** True when signed in; otherwise says "请登录后使用". */
  checklogin(this: CommonHost): boolean {
    if (this.apitoken) return true
    this.platform.ui.toast({ title: '请登录后使用', icon: 'none' })
    return false
  },

  /** True when signed in; otherwise leaves the screen and says "请登录后使用". */
  checkloginback(this: CommonHost): boolean {
    if (this.apitoken) return true
    void this.platform.nav.navigateBack()
    this.platform.ui.toast({ title: '请登录后使用', icon: 'none' })
    return false
  },

  /** The first-run step: puts the logo into the save folder, once per installation. */
  createunisave(this: CommonHost): void {
    const { storage, http, files } = this.platform
    const run = async () => {
      const done = await storage.get(FIRSTRUN).catch(() => undefined)
      if (done) return
      try {
        await http.download({ url: this.siteurl + 'source/plugin/img.png', filePath: files.saveDir + 'logo.png' })
      } catch {
        // A failed download still counts: the step is not repeated.
      }
      await storage.set(FIRSTRUN, true)
    }
    run().catch(() => {
      // Storage that cannot be written: the step runs again on the next start.
    })
  },

  /** Today as yyyyMMdd. */
  getdatestr(this: CommonHost): string {
    const date = new Date(this.platform.clock.now())
    const two = (n: number) => String(n).padStart(2, '0')
    return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`
  },

  /** The file name extension without the dot; a name without one comes back whole. */
  getextention(this: CommonHost, path: string): string {
    const dot = path.lastIndexOf('.')
    return dot < 0 ? path : path.slice(dot + 1)
  },

  /** Paste: the clipboard's text into `audiourl`. */
  async past(this: CommonHost): Promise<void> {
    const text = await this.platform.clipboard.getText().catch(() => '')
    if (text) this.audiourl = text
    else this.platform.ui.toast({ title: '剪切板内容为空', icon: 'none' })
  },

  addsiteurl(this: CommonHost, path: string): string {
    return this.siteurl + path
  },

  /** Drops the forum's line breaks ("<br />"). */
  removebr(this: CommonHost, text: string): string {
    return text.split('<br />').join('')
  },

  /** Drops carriage returns and line feeds. */
  removenr(this: CommonHost, text: string): string {
    return text.replace(/[\r\n]/g, '')
  },

  /** Copies the text and toasts `message` (with `icon`); empty text is refused. */
  async copy(this: CommonHost, text: string | undefined, message = '复制成功', icon: ToastIcon = 'none'): Promise<false | void> {
    if (!text) {
      this.platform.ui.toast({ title: '内容为空，复制失败', icon: 'none' })
      return false
    }
    try {
      await this.platform.clipboard.setText(text)
      this.platform.ui.toast({ title: message, icon })
    } catch (e) {
      this.platform.ui.toast({ title: errorText(e), icon: 'none', duration: 3000 })
    }
  },

  /** Opens one of the service's documents ("privacy", "useragree") in the general web view. */
  towebview(this: CommonHost, name: string): void {
    void this.platform.nav.navigateTo('../webview/webview?action=' + name)
  },
}

export type CommonMethods = typeof common_methods

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
