import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { FilePicker, type PickedFile, type PickFilesResult } from '@capawesome/capacitor-file-picker'
import type { FileStore } from '../shared/fileStore'
import { TEMP_DIR } from '../shared/paths'
import { DOCUMENT_TYPES } from '../shared/documentTypes'
import { typeOf } from '../shared/mediaTypes'
import type { ChosenFile, Media } from '../types'
import { blobOfBase64 } from './base64'
import { bytesAt } from './fileStore'

type NativeChoosers = Pick<Media, 'chooseVideo' | 'chooseFromGallery' | 'chooseFile' | 'chooseDocument' | 'chooseImage'>

/** The pickers and the camera report the person backing out as an error: it is an answer. */
async function unlessCancelled<T>(pick: () => Promise<T>): Promise<T | undefined> {
  try {
    return await pick()
  } catch (e) {
    if (e instanceof Error && /cancel/i.test(e.message)) return undefined
    throw e
  }
}

/** The media types of a file chooser's extensions; no filter when one of them has no known type. */
function typesOf(extensions: string[] | undefined): string[] | undefined {
  const types = extensions?.map((extension) => typeOf('.' + extension))
  return types?.every(Boolean) ? (types as string[]) : undefined
}

/** The system's pickers for video, audio and documents, and the camera or photo library for pictures. */
export function createNativeChoosers(store: FileStore, now: () => number): NativeChoosers {
  async function keep(file: PickedFile): Promise<ChosenFile> {
    const path = `${TEMP_DIR}${now()}_${file.name}`
    // The browser's stand-in hands over the file itself, the phone the path of its copy.
    await store.put(path, file.blob ?? (await bytesAt(file.path ?? '')))
    return { path, size: file.size, name: file.name, duration: file.duration, width: file.width, height: file.height }
  }

  async function pick(open: () => Promise<PickFilesResult>, count = 1): Promise<ChosenFile[] | undefined> {
    const picked = await unlessCancelled(open)
    if (!picked?.files.length) return undefined
    return Promise.all(picked.files.slice(0, count).map(keep))
  }

  return {
    async chooseVideo(options) {
      // Unless asked for a compressed copy, the picker hands over the video as it is.
      const chosen = await pick(() => FilePicker.pickVideos({ limit: 1, skipTranscoding: !options?.compressed }))
      return chosen?.[0]
    },

    chooseFromGallery({ type, count }) {
      const options = { limit: count }
      return pick(() => (type === 'video' ? FilePicker.pickVideos(options) : FilePicker.pickImages(options)), count)
    },

    async chooseFile(options) {
      const chosen = await pick(() => FilePicker.pickFiles({ types: typesOf(options?.extensions), limit: 1 }))
      return chosen?.[0]
    },

    async chooseDocument({ types }) {
      const mediaTypes = types.map((t) => DOCUMENT_TYPES[t]).filter(Boolean)
      const chosen = await pick(() => FilePicker.pickFiles({ types: mediaTypes, limit: 1 }))
      return chosen?.[0]
    },

    async chooseImage(options) {
      const photo = await unlessCancelled(() =>
        Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Base64,
          quality: options?.compressed ? 80 : 100,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
          // Outside the phone: the browser's file chooser rather than a camera view.
          webUseInput: true,
        }),
      )
      if (!photo?.base64String) return undefined
      const name = `photo.${photo.format}`
      const blob = blobOfBase64(photo.base64String, `image/${photo.format}`)
      const path = `${TEMP_DIR}${now()}_${name}`
      await store.put(path, blob)
      return [{ path, size: blob.size, name }]
    },
  }
}
