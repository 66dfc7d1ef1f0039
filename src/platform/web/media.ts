import type { FileStore } from '../shared/filestore'
import { TEMP_DIR } from '../shared/files'
import { unsupported } from '../shared/unsupported'
import type { ChosenFile, DrawRegion, Media } from '../types'
import { EXPORT_MAX_BYTES, exportSize } from './exportsize'

async function blobAt(store: FileStore, path: string): Promise<Blob> {
  const file = await store.get(path)
  if (!file) throw new Error(`No file at ${path}`)
  return file.blob
}

/** Pictures in the browser: a file input for choosing, a bitmap for measuring, a canvas for cutting. */
export function createWebMedia(store: FileStore): Media {
  const notYet = unsupported<Media>('media')

  return {
    createAudioPlayer: notYet.createAudioPlayer,
    videoContext: notYet.videoContext,
    chooseVideo: notYet.chooseVideo,
    chooseFile: notYet.chooseFile,

    // The browser already hands over the picture as it is; there is nothing to compress here.
    chooseImage(): Promise<ChosenFile[] | undefined> {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('cancel', () => {
          done()
          resolve(undefined)
        })
        input.addEventListener('change', () => {
          done()
          const file = input.files?.[0]
          if (!file) return resolve(undefined)
          const path = `${TEMP_DIR}${Date.now()}_${file.name}`
          store.put(path, file).then(() => resolve([{ path, size: file.size, name: file.name }]), reject)
        })
        // Safari opens the chooser only for an input that is in the document.
        document.body.appendChild(input)
        input.click()
      })
    },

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
