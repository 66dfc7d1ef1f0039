import { blobAt, type FileStore } from '../shared/fileStore'
import { TEMP_DIR } from '../shared/paths'
import type { DrawRegion, Media } from '../types'
import { EXPORT_MAX_BYTES, exportSize } from './exportSize'

type DomImages = Pick<Media, 'imageInfo' | 'drawAndExport'>

/** Pictures of the file store measured and cut on a canvas. */
export function createDomImages(store: FileStore): DomImages {
  return {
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
