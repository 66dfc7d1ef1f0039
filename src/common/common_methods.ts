import type { Platform, ToastIcon } from '../platform/types'

// Small operations that many screens share. A screen imports the ones it uses and calls them with
// its platform; where its view calls one, the screen has a method of that name that does.

/** True when signed in; otherwise says "请登录后使用". */
export function checklogin(platform: Platform, apitoken: string): boolean {
  if (apitoken) return true
  platform.ui.toast({ title: '请登录后使用', icon: 'none' })
  return false
}

/** True when signed in; otherwise leaves the screen and says "请登录后使用". */
export function checkloginback(platform: Platform, apitoken: string): boolean {
  if (apitoken) return true
  void platform.nav.navigateBack()
  platform.ui.toast({ title: '请登录后使用', icon: 'none' })
  return false
}

/** Today as yyyyMMdd. */
export function getdatestr(platform: Platform): string {
  const date = new Date(platform.clock.now())
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`
}

/** The file name extension without the dot; a name without one comes back whole. */
export function getextention(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot < 0 ? path : path.slice(dot + 1)
}

/** Paste: the clipboard's text; when there is none it says "剪切板内容为空" and gives undefined. */
export async function past(platform: Platform): Promise<string | undefined> {
  const text = await platform.clipboard.getText().catch((error) => {
    platform.log.warn('clipboard: could not read', { error })
    return ''
  })
  if (text) return text
  platform.ui.toast({ title: '剪切板内容为空', icon: 'none' })
  return undefined
}

/** Drops the forum's line breaks ("<br />"). */
export function removebr(text: string): string {
  return text.split('<br />').join('')
}

/** Drops carriage returns and line feeds. */
export function removenr(text: string): string {
  return text.replace(/[\r\n]/g, '')
}

/** Copies the text and toasts `message` (with `icon`); empty text is refused. */
export async function copy(platform: Platform, text: string | undefined, message = '复制成功', icon: ToastIcon = 'none'): Promise<false | void> {
  if (!text) {
    platform.ui.toast({ title: '内容为空，复制失败', icon: 'none' })
    return false
  }
  try {
    await platform.clipboard.setText(text)
    platform.ui.toast({ title: message, icon })
  } catch (error) {
    platform.log.warn('clipboard: could not write', { error })
    platform.ui.toast({ title: errorText(error), icon: 'none', duration: 3000 })
  }
}

/** Opens one of the service's documents ("privacy", "useragree") in the general web view. */
export function towebview(platform: Platform, name: string): void {
  void platform.nav.navigateTo('../webview/webview?action=' + name)
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
