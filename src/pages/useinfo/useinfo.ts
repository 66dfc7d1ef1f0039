import { messageOr, NETWORK_ERROR, parseEnvelope, PLUGIN_API_URL, recordOf, succeeded } from '../../common/request'
import type { Query, SystemInfo } from '../../platform/types'
import { Page } from '../page'

/** The side of a new crop box, when the picture is large enough for it. */
const BOX = 150
/** Room left under the crop area for the button bar. */
const BUTTON_BAR = 50

export type Handle = 'left' | 'right' | 'top' | 'bottom' | 'topleft' | 'topright' | 'bottomleft' | 'bottomright'

export interface Point {
  x: number
  y: number
}

interface NewData {
  newheadimg?: string
  newnickname?: string
  headimgissys?: number
}

interface DragStart {
  handle: Handle
  x: number
  y: number
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

/** The crop area: the window less the button bar and, on phones with a home indicator, its inset. */
function cropArea(info: SystemInfo): { Wv: number; Hv: number; Sb: number } {
  const Sb = /iPhone X|iPhone 11/.test(info.model) ? 30 : 0
  return { Wv: info.windowWidth, Hv: info.windowHeight - BUTTON_BAR - Sb, Sb }
}

/** How far the box edges move for a handle dragged by (dx, dy); the corners but one do nothing. */
function growth(handle: Handle, dx: number, dy: number): number {
  switch (handle) {
    case 'right':
      return dx
    case 'left':
      return -dx
    case 'bottom':
      return dy
    case 'top':
      return -dy
    case 'bottomright':
      return Math.max(dx, dy)
    default:
      return 0
  }
}

export default class Useinfo extends Page {
  nickname = ''
  headimg = ''
  headimgissys = 3
  utype = ''
  allum = 0
  imageSrc = ''
  isShowImg = false
  hasnewdata = 0
  newdata: NewData = {}
  saving = 0
  /** Where the views show `headimg` and `imageSrc` from. */
  headimgUrl = ''
  imageUrl = ''

  /** The crop area's width (Wv) and height (Hv) in view pixels, and Sb the home indicator's inset below it. */
  Wv = 0
  Hv = 0
  Sb = 0
  cropperW = 0
  cropperH = 0
  cropperL = 0
  cropperT = 0
  imageW = 0
  imageH = 0
  /** The crop box's insets from the shown picture's left, top, right and bottom edges, in view pixels. */
  cutL = 0
  cutT = 0
  cutR = 0
  cutB = 0
  innerAspectRadio = 1

  /** The finger while the box is moved, and the box when a resize began. */
  touch: Point = { x: 0, y: 0 }
  drag: DragStart | undefined
  private device: Promise<void> | undefined
  private unloaded = false

  onLoad(query: Query) {
    this.utype = query.utype ?? ''
    if (!this.apitoken) {
      this.toast('请登录后使用')
      void this.platform.nav.switchTab('/pages/my/my')
      return
    }
    this.device = this.platform.device.systemInfo().then((info) => void Object.assign(this, cropArea(info)))
    void this.initialinfo()
    this.headimg = this.headimgUrl = this.app.avatarurl + (this.userInfo.uid ?? '')
  }

  onUnload() {
    this.unloaded = true
    this.releasePicture()
    this.releaseAvatar()
    this.getOpenerEventChannel().emit('newdatahandle', { hasnewdata: this.hasnewdata, newdata: { ...this.newdata } })
  }

  /** The nickname as the service holds it, into the form. */
  async initialinfo() {
    const answer = await this.request({ url: PLUGIN_API_URL, data: { apiid: 9, apitoken: this.apitoken, utype: this.utype } })
    const nickname = recordOf(answer?.userinfo)?.nickname
    if (typeof nickname === 'string') this.nickname = nickname
  }

  /** "设置头像": choose a picture, then lay it out for cropping. */
  async getImage() {
    // The crop view shows only its buttons until the new picture is laid out.
    this.allum = 1
    this.isShowImg = false
    this.releasePicture()
    // A chooser that fails leaves the user where a cancel would.
    const chosen = await this.platform.media.chooseImage({ compressed: true }).catch((error) => this.platform.log.warn('profile: no picture chosen', { error }))
    if (!chosen?.length) {
      this.allum = 0
      return
    }
    this.imageSrc = chosen[0].path
    await this.loadImage()
  }

  /** "取消" in the crop view: back to the form without a new picture. */
  getback() {
    this.allum = 0
    this.releasePicture()
  }

  async loadImage() {
    this.platform.ui.showLoading({ title: '图片加载中...' })
    try {
      await this.device
      const { width, height } = await this.platform.media.imageInfo(this.imageSrc)
      this.imageUrl = await this.shown(this.imageSrc)
      this.layout(width / height)
      this.isShowImg = true
    } catch (error) {
      // No message: the crop view stays, and the user can choose again or leave it.
      this.platform.log.warn('profile: could not show the picture', { path: this.imageSrc, error })
    }
    this.platform.ui.hideLoading()
  }

  /** The address to show a file at; one resolved after the screen closed is given back at once. */
  private async shown(path: string): Promise<string> {
    const address = await this.platform.files.resolve(path)
    if (this.unloaded) this.platform.files.release(address)
    return address
  }

  private releasePicture() {
    if (this.imageUrl) this.platform.files.release(this.imageUrl)
    this.imageUrl = ''
  }

  /** Only a cropped avatar is a local file; the service's own is a network address. */
  private releaseAvatar() {
    if (this.headimgissys === 0) this.platform.files.release(this.headimgUrl)
  }

  private layout(r: number) {
    const { Wv, Hv } = this
    let dW: number, dH: number, s: number
    if (Wv / Hv <= r) {
      dW = Wv
      dH = Wv / r
      s = dH < BOX || dW < BOX ? (r > 1 ? dH : dW) : BOX
    } else {
      dW = Hv * r
      dH = Hv
      s = dW < BOX ? dW : BOX
    }
    this.cropperW = this.imageW = dW
    this.cropperH = this.imageH = dH
    this.cropperL = Math.ceil((Wv - dW) / 2)
    this.cropperT = Math.ceil((Hv - dH) / 2)
    this.cutL = this.cutR = Math.ceil((dW - s) / 2)
    this.cutT = this.cutB = Math.ceil((dH - s) / 2)
    this.innerAspectRadio = r
  }

  contentStartMove(point: Point) {
    this.touch = { ...point }
  }

  /** Moves the box with the finger; it stops at the picture's edges and keeps its size. ("Moveing" is the given spelling.) */
  contentMoveing(point: Point) {
    let dx = this.touch.x - point.x
    let dy = this.touch.y - point.y
    if (dx > 0 && this.cutL - dx < 0) dx = this.cutL
    if (dx <= 0 && this.cutR + dx < 0) dx = -this.cutR
    if (dy > 0 && this.cutT - dy < 0) dy = this.cutT
    if (dy <= 0 && this.cutB + dy < 0) dy = -this.cutB
    this.cutL -= dx
    this.cutR += dx
    this.cutT -= dy
    this.cutB += dy
    this.touch = { ...point }
  }

  dragStart(point: Point, handle: Handle) {
    const { cutL, cutT, cutR, cutB } = this
    this.drag = { handle, ...point, cutL, cutT, cutR, cutB }
  }

  /** Grows or shrinks the box about its centre, never past the picture and never below nothing. */
  dragMove(point: Point) {
    const start = this.drag
    if (!start) return
    const w0 = this.cropperW - start.cutL - start.cutR
    const h0 = this.cropperH - start.cutT - start.cutB
    const most = Math.min(start.cutL, start.cutT, start.cutR, start.cutB)
    const d = Math.max(-Math.min(w0, h0) / 2, Math.min(most, growth(start.handle, point.x - start.x, point.y - start.y)))
    this.cutL = start.cutL - d
    this.cutT = start.cutT - d
    this.cutR = start.cutR - d
    this.cutB = start.cutB - d
  }

  /** "使用头像": cuts the box out of the picture and makes it the new avatar. */
  async getImageInfo() {
    // A chosen picture that could not be measured has no box to cut.
    if (!this.imageSrc || !this.isShowImg) {
      this.toast('请选择图片')
      return
    }
    this.platform.ui.showLoading({ title: '图片生成中...' })
    const { cropperW, cropperH, imageW, imageH, cutL, cutT, cutR, cutB } = this
    const region = {
      x: (cutL / cropperW) * imageW,
      y: (cutT / cropperH) * imageH,
      width: ((cropperW - cutL - cutR) / cropperW) * imageW,
      height: ((cropperH - cutT - cutB) / cropperH) * imageH,
    }
    try {
      const path = await this.platform.media.drawAndExport(this.imageSrc, imageW, imageH, region)
      const avatar = await this.shown(path)
      this.releaseAvatar()
      this.headimgUrl = avatar
      this.headimgissys = 0
      this.headimg = path
      this.allum = 0
      this.releasePicture()
    } catch (error) {
      // No message: the crop view stays, so the user can try again or cancel.
      this.platform.log.warn('profile: could not cut the picture', { path: this.imageSrc, error })
    }
    this.platform.ui.hideLoading()
  }

  /** "保存": sends the nickname and the avatar, then goes back to report them. */
  async savedata() {
    if (this.saving) return
    this.saving = 1
    let body: string
    try {
      const response = await this.platform.http.upload({
        url: `${this.siteurl}${PLUGIN_API_URL}&v=${this.app.v}&apiid=8`,
        // The service's own avatar is no local file: the fields then go alone.
        filePath: this.headimgissys === 0 ? this.headimg : undefined,
        name: 'file',
        formData: { apitoken: this.apitoken, nickname: this.nickname, headimgissys: this.headimgissys, headimg: this.headimg },
      })
      body = response.data
    } catch (error) {
      this.platform.log.warn('profile: no answer', { endpoint: PLUGIN_API_URL, apiid: 8, error })
      this.saving = 0
      return this.toast(NETWORK_ERROR)
    }
    this.saving = 0
    const answer = parseEnvelope(body)
    if (this.handleExpired(answer)) return
    if (!succeeded(answer)) {
      this.toast(messageOr(answer, '保存失败，请稍后再试'))
      return
    }
    this.toast('操作成功')
    this.hasnewdata = 1
    this.newdata = { newheadimg: this.headimg, newnickname: this.nickname, headimgissys: this.headimgissys }
    void this.platform.nav.navigateBack()
  }
}
