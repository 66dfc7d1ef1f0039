import type { AnchorRecord } from '../../common/anchor'
import { numberOr, THREAD_URL } from '../../common/forum'
import { messageOr, succeeded } from '../../common/request'
import { threadOf } from '../../common/thread'
import type { Query } from '../../platform/types'
import type { Page } from '../page'

export const VIDEO_ID = 'myVideo'

export const SPEEDS = [
  { label: '0.5X', rate: 0.5 },
  { label: '0.8X', rate: 0.8 },
  { label: '1.0X', rate: 1 },
  { label: '1.25X', rate: 1.25 },
  { label: '1.5X', rate: 1.5 },
]

/** The fields of a video thread that the players read. */
export interface VideoThread {
  tid?: number
  fid?: number
  subject?: string
  messagehtml?: string
  faved?: number
  videourl?: string
  anchorinfo?: AnchorRecord | null
}

/**
 * What the course player and the sample video screen share: the thread, the video element's
 * context, the five speeds and the two full-screen directions, in the app's full-screen mode.
 * The screens' own methods of the same names call the functions below.
 */
export interface VideoScreen extends Page {
  tid: number
  thread: VideoThread
  fid: number
  contenthtml: string
  faved: number
  dataloaded: number
  playing: boolean
  playspeedindex: number
  showselspeed: boolean
  readonly speeds: typeof SPEEDS
  readonly coverurl: string
  readonly showcontent: boolean
  getthread(): Promise<void>
  play(): void
  pause(): void
  fullscreen(direction: 0 | -90): void
  showspeed(): void
  playRate(index: number): void
  lockedtip(): void
  back(): void
  onplay(): void
  onpause(): void
}

/** The screen opens: the app goes full screen and the thread is asked for. */
export function openVideo(screen: VideoScreen, query: Query): Promise<void> {
  void screen.platform.device.setFullScreen(true)
  screen.tid = numberOr(query.tid, 0)
  screen.platform.ui.showLoading({ title: '加载中', mask: true })
  return screen.getthread()
}

export function closeVideo(screen: VideoScreen): void {
  void screen.platform.device.setFullScreen(false)
}

export function videoCover(screen: VideoScreen): string {
  return `${screen.siteurl}source/plugin/qvtal_remotevideo/covers/${screen.tid}.jpg`
}

/** The description is shown unless it is empty or a lone line break. */
export function showsContent(contenthtml: string): boolean {
  return contenthtml !== '' && contenthtml !== '<br />'
}

export async function loadVideoThread(screen: VideoScreen): Promise<void> {
  const answer = await screen.request({ url: THREAD_URL, data: { tid: screen.tid, apitoken: screen.apitoken, page: 1 } })
  if (!answer) return
  if (!succeeded(answer)) {
    screen.toast(messageOr(answer, '该内容无法查看'))
    void screen.platform.nav.navigateBack()
    return
  }
  screen.dataloaded = 1
  screen.platform.ui.hideLoading()
  const thread = threadOf(answer)
  if (!thread) return
  screen.thread = thread as VideoThread
  screen.fid = numberOr(thread.fid, 0)
  // The view sanitises it when it draws it.
  screen.contenthtml = typeof thread.messagehtml === 'string' ? thread.messagehtml.trim() : ''
  screen.faved = Number(thread.faved) === 1 ? 1 : 0
}

function video(screen: VideoScreen) {
  return screen.platform.media.videoContext(VIDEO_ID)
}

function signedin(screen: VideoScreen): boolean {
  if (screen.apitoken) return true
  screen.toast('请登录后操作')
  return false
}

export function playVideo(screen: VideoScreen): void {
  if (!signedin(screen)) return
  video(screen).play()
  screen.playing = true
}

export function pauseVideo(screen: VideoScreen): void {
  video(screen).pause()
  screen.playing = false
}

export function fullscreenVideo(screen: VideoScreen, direction: 0 | -90): void {
  if (!signedin(screen)) return
  video(screen).requestFullScreen(direction)
}

/** Shows the speed row if hidden, hides it if shown. */
export function toggleSpeeds(screen: VideoScreen): void {
  if (!signedin(screen)) return
  screen.showselspeed = !screen.showselspeed
}

/** Plays on at the speed of the choice `index`, the speed row hidden. */
export function chooseSpeed(screen: VideoScreen, index: number): void {
  screen.playspeedindex = index
  video(screen).playbackRate(SPEEDS[index].rate)
  screen.showselspeed = false
  screen.play()
}
