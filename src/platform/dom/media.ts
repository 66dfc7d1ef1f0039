import { blobAt, type FileStore } from '../shared/filestore'
import { TEMP_DIR } from '../shared/files'
import type { DrawRegion, Media, ScreenDirection, VideoContext } from '../types'
import { DomAudioPlayer } from './audio'
import { EXPORT_MAX_BYTES, exportSize } from './exportsize'

/** The part of media that is the same wherever the app is drawn in a web engine; choosers are each platform's own. */
export type DomMedia = Pick<Media, 'createAudioPlayer' | 'videoContext' | 'imageInfo' | 'drawAndExport'>

/** The video element with the id, looked up at each call: the view may have drawn it anew. */
function videoElement(id: string): HTMLVideoElement {
  const element = document.getElementById(id)
  if (!(element instanceof HTMLVideoElement)) throw new Error(`No video element with the id ${id}`)
  return element
}

function videoContext(id: string): VideoContext {
  return {
    play() {
      // A refused start shows as the element staying paused; its own controls still work.
      videoElement(id).play().catch(() => {})
    },
    pause: () => videoElement(id).pause(),
    seek: (seconds) => void (videoElement(id).currentTime = seconds),
    playbackRate: (rate) => void (videoElement(id).playbackRate = rate),
    requestFullScreen(direction: ScreenDirection = 0) {
      const element = videoElement(id)
      // Full screen and its direction are the engine's to grant; a refusal leaves the video playing where it is.
      const entered = element.requestFullscreen?.() ?? Promise.reject(new Error('no full screen'))
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      entered.then(() => orientation.lock?.(direction === 0 ? 'portrait' : 'landscape')).catch(() => {})
    },
    exitFullScreen() {
      if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
    },
  }
}

/** An audio element for playing, the document's video elements, a canvas for cutting pictures. */
export function createDomMedia(store: FileStore): DomMedia {
  return {
    createAudioPlayer: () => new DomAudioPlayer(),
    videoContext,

    async imageInfo(path) {
      const bitmap = await createImageBitmap(await blobAt(store, path))
      const info = { width: bitmap.width, height: bitmap.height, path }
      bitmap.close()
      return info
    },

    // Drawing the picture at width × height and cutting the region out of that is the same as
    // cutting the matching region of the original; the export never invents pixels, and a JPEG
    // of them stays under what the service accepts.
    async drawAndExport(src: string, width: number, height: number, region: DrawRegion) {
      const bitmap = await createImageBitmap(await blobAt(store, src))
      const kx = bitmap.width / width
      const ky = bitmap.height / height
      let size = exportSize(region, { x: kx, y: ky }, globalThis.devicePixelRatio)
      let blob: Blob
      for (;;) {
        const canvas = new OffscreenCanvas(size.width, size.height)
        const context = canvas.getContext('2d')
        if (!context) throw new Error('No drawing surface')
        context.imageSmoothingQuality = 'high'
        // JPEG has no transparency: clear parts of a picture show white, not black.
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, size.width, size.height)
        context.drawImage(bitmap, region.x * kx, region.y * ky, region.width * kx, region.height * ky, 0, 0, size.width, size.height)
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
        if (blob.size <= EXPORT_MAX_BYTES || size.width <= 1) break
        size = { width: Math.ceil(size.width * 0.7), height: Math.ceil(size.height * 0.7) }
      }
      bitmap.close()
      const path = `${TEMP_DIR}${Date.now()}_avatar.jpg`
      await store.put(path, blob)
      return path
    },
  }
}
