import type { FileStore } from '../shared/filestore'
import { TEMP_DIR } from '../shared/files'
import { unsupported } from '../shared/unsupported'
import type { ChosenFile, DrawRegion, Media } from '../types'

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
    // cutting the matching region of the original, which keeps every pixel the screen can show.
    async drawAndExport(src: string, width: number, height: number, region: DrawRegion) {
      const bitmap = await createImageBitmap(await blobAt(store, src))
      const kx = bitmap.width / width
      const ky = bitmap.height / height
      const scale = Math.max(1, globalThis.devicePixelRatio || 1)
      const canvas = new OffscreenCanvas(Math.max(1, Math.round(region.width * scale)), Math.max(1, Math.round(region.height * scale)))
      const context = canvas.getContext('2d')
      if (!context) throw new Error('No drawing surface')
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, region.x * kx, region.y * ky, region.width * kx, region.height * ky, 0, 0, canvas.width, canvas.height)
      bitmap.close()
      const path = `${TEMP_DIR}${Date.now()}_avatar.png`
      await store.put(path, await canvas.convertToBlob({ type: 'image/png' }))
      return path
    },
  }
}
