/*
 * Shows the voices of one category, plays a sample of an entry and hands a chosen voice back to
 * the opener. Opening the page or changing category requests the list, and one answer fills the
 * entries, the category names and the title. The index of the sounding entry and that entry's own
 * mark change together. A choice is stored in fields and the page navigates back; closing then
 * sends those fields to the opener.
 */
import { anchorAvatar, anchorSample, THREADREAD_API_URL, type AnchorRecord } from '../../common/anchor'
import { listOf } from '../../common/forum'
import { recordOf } from '../../common/request'
import type { AudioPlayer } from '../../platform/types'
import { Page } from '../page'

/** The badges under a voice's name that tell which roles it can speak. */
export function roleline(anchor: AnchorRecord): string[] {
  // Number() accepts 1 and "1" alike. A RolePlayList holding Girl but not Boy gives the switching
  // badge and the girl badge.
  if (Number(anchor.hasrole) !== 1) return []
  const roles = recordOf(anchor.RolePlayList) ?? {}
  return ['支持角色切换', ...('Boy' in roles ? ['支持男童'] : []), ...('Girl' in roles ? ['支持女童'] : [])]
}

export function isFemale(anchor: AnchorRecord): boolean {
  return Number(anchor.Gender) === 1 || Number(anchor.Gender) === 3
}

export default class Selanchor extends Page {
  anchors: AnchorRecord[] = []
  groups: Record<string, string> = {}
  groupk: number | string = 0
  title = ''
  popupshow = 0
  playing = -1
  hasnewdata = 0
  newvid = 0
  seledanchor: AnchorRecord | Record<string, never> = {}
  /** One sample player for every entry, made on the first sample. */
  player: AudioPlayer | undefined

  onLoad() {
    this.platform.ui.showLoading({ title: '加载中...' })
    void this.getanchors()
  }

  /** Every way of closing reports to the editor, chosen or not. */
  onUnload() {
    this.getOpenerEventChannel().emit('hasnewdata', { data: this.hasnewdata, newvid: this.newvid, seledanchor: this.seledanchor })
    const player = this.player
    this.player = undefined
    player?.stop()
    player?.destroy()
  }

  async getanchors() {
    const groupk = this.groupk
    const answer = await this.request({ url: THREADREAD_API_URL, data: { apiid: 1, groupk } })
    // An answer for a category the user has already left is of no use.
    if (!answer || groupk !== this.groupk) return
    this.anchors = listOf<AnchorRecord>(answer.anchors).filter(recordOf)
    this.groups = (recordOf(answer.anchor_groups) ?? {}) as Record<string, string>
    this.title = this.groups[String(groupk)] ?? ''
    this.platform.ui.hideLoading()
  }

  setgroupk(key: number | string) {
    this.groupk = key
    this.hideselpop()
    this.title = this.groups[String(key)] ?? ''
    // The old entries stay until the new answer arrives, so the mark is cleared here. With nothing
    // playing the index is -1 and the lookup finds nothing.
    const marked = this.anchors[this.playing]
    if (marked) marked.playing = 0
    this.playing = -1
    void this.getanchors()
  }

  showselpop() {
    this.popupshow = this.popupshow ? 0 : 1
  }

  hideselpop() {
    this.popupshow = 0
  }

  /** The panel closed itself (a tap outside it). */
  popup1_change(show: boolean) {
    if (!show) this.popupshow = 0
  }

  playtest(i: number) {
    const entry = this.anchors[i]
    if (!entry) return
    this.player ??= this.platform.media.createAudioPlayer()
    this.player.src = anchorSample(entry, this.app.voicehost)
    if (this.playing === i) {
      this.player.stop()
      entry.playing = 0
      this.playing = -1
      return
    }
    // Going from entry 2 to entry 5 clears the mark on 2 before 5 gets it.
    const marked = this.anchors[this.playing]
    if (marked) marked.playing = 0
    this.player.play()
    entry.playing = 1
    this.playing = i
  }

  selanchor(i: number) {
    const entry = this.anchors[i]
    if (!entry) return
    this.hasnewdata = 1
    // A missing or non-numeric vid is reported as 0.
    this.newvid = Number(entry.vid) || 0
    this.seledanchor = entry
    void this.platform.nav.navigateBack()
  }

  avatar(anchor: AnchorRecord): string {
    return anchorAvatar(anchor, this.app.voicehost)
  }
}
