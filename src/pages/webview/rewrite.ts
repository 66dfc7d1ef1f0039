import { recordOf } from '../../common/request'
import type { Query } from '../../platform/types'
import { Page } from '../page'

/** What the web content posts: `code` says what the app does, `message` what it shows. */
interface WebRecord {
  code: number
  message: string
}

const DIALOG_CODES = [4, 5, 44]

/**
 * One of the service's web pages, signed in as the current user; the page drives the loading
 * indicator and message dialogs by posting records.
 */
export default class Rewrite extends Page {
  src = ''
  oend = 0
  private listener: { close(): void } | undefined

  onLoad(query: Query) {
    this.platform.ui.showLoading({ title: '加载中...' })
    if (query.oend !== undefined) this.oend = Number(query.oend) === 1 ? 1 : 0
    // Encoded twice by the opener; the route has already taken one layer off.
    const url = decodeOnce(query.url ?? '')
    if (!this.apitoken) {
      this.toast('您还未登录！')
      void this.platform.nav.switchTab('../my/my')
      return
    }
    const base = this.oend === 1 ? this.siteurl + url : url
    // A frame runs javascript: and data: addresses as the app itself: web addresses only. With no
    // page named, the site's root would show this app inside itself.
    const origin = webOrigin(base)
    if (!url || !origin) {
      this.platform.ui.hideLoading()
      this.toast('无法打开该页面')
      return
    }
    // The app's parameters follow the page's own query, or start one.
    let src = base + (base.includes('?') ? '&' : '?') + 'e=1&v=' + this.app.v + '&mobile=2&rand=' + this.platform.random.next() * 1000
    const own = origin === webOrigin(this.siteurl)
    if (own) src += '&apitoken=' + this.apitoken + '&autologin=1'
    this.src = src
    // Only the service's own pages may drive the app; a foreign page is shown and not heard.
    if (own) this.listener = this.platform.webview.open(src, (data) => this.onmessage(data))
  }

  onReady() {
    this.platform.ui.hideLoading()
  }

  onUnload() {
    this.platform.ui.hideLoading()
    this.listener?.close()
  }

  /** The system back key and the bar's back button lead to the home tab. */
  onBackPress() {
    void this.platform.nav.switchTab('../index/index')
    return true
  }

  /** A posted message, or the list of them the web view collected: the first counts. */
  onmessage(data: unknown) {
    const record = webRecord(Array.isArray(data) ? data[0] : data)
    if (!record) return
    if (DIALOG_CODES.includes(record.code)) {
      this.platform.ui.hideLoading()
      void this.platform.ui.modal({ content: record.message, showCancel: false })
    } else if (record.code === 3) {
      this.platform.ui.showLoading({ title: record.message })
    } else {
      this.platform.ui.hideLoading()
    }
  }
}

/** The origin of a web address; empty for anything else or what does not parse. */
function webOrigin(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

function webRecord(value: unknown): WebRecord | undefined {
  const record = recordOf(value)
  if (!record || typeof record.code !== 'number' || !Number.isInteger(record.code) || typeof record.message !== 'string') return undefined
  return { code: record.code, message: record.message }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
