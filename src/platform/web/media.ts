import { blobAt, type FileStore } from '../shared/filestore'
import { TEMP_DIR } from '../shared/files'
import type { ChosenFile, DrawRegion, Media, ScreenDirection, VideoContext } from '../types'
import { WebAudioPlayer } from './audio'
import { EXPORT_MAX_BYTES, exportSize } from './exportsize'

// The document picker's types, as file input filters.
const DOCUMENT_TYPES: Record<string, string> = {
  'public.audio': 'audio/*',
  'public.movie': 'video/*',
  'public.image': 'image/*',
}

/** Opens the browser's file chooser; resolves with the files picked, or undefined when the person cancels. */
function pickFiles(accept: string, multiple: boolean): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const done = (files: File[] | undefined) => {
      input.remove()
      resolve(files?.length ? files : undefined)
    }
    input.addEventListener('cancel', () => done(undefined))
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    // Safari opens the chooser only for an input that is in the document.
    document.body.appendChild(input)
    input.click()
  })
}

/** What the browser tells of a video or an audio file: duration, and a video's size. Nothing when it cannot read it. */
function mediaFacts(file: File): Promise<Pick<ChosenFile, 'duration' | 'width' | 'height'>> {
  const kind = file.type.startsWith('video/') ? 'video' : file.type.startsWith('audio/') ? 'audio' : undefined
  if (!kind) return Promise.resolve({})
  return new Promise((resolve) => {
    const element = document.createElement(kind)
    const address = URL.createObjectURL(file)
    // A file the browser cannot read fires nothing at all in some browsers: the pick goes on without facts.
    const limit = window.setTimeout(() => done({}), 3000)
    const done = (facts: Pick<ChosenFile, 'duration' | 'width' | 'height'>) => {
      window.clearTimeout(limit)
      URL.revokeObjectURL(address)
      element.removeAttribute('src')
      resolve(facts)
    }
    element.preload = 'metadata'
    element.onloadedmetadata = () => {
      const duration = Number.isFinite(element.duration) ? element.duration : undefined
      if (element instanceof HTMLVideoElement) done({ duration, width: element.videoWidth, height: element.videoHeight })
      else done({ duration })
    }
    element.onerror = () => done({})
    element.src = address
  })
}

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
      // Full screen and its direction are the browser's to grant; a refusal leaves the video playing where it is.
      const entered = element.requestFullscreen?.() ?? Promise.reject(new Error('no full screen'))
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      entered.then(() => orientation.lock?.(direction === 0 ? 'portrait' : 'landscape')).catch(() => {})
    },
    exitFullScreen() {
      if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
    },
  }
}

/** Media in the browser: file inputs for choosing, an audio element for playing, a canvas for cutting. */
export function createWebMedia(store: FileStore): Media {
  async function keep(file: File, facts: boolean): Promise<ChosenFile> {
    const path = `${TEMP_DIR}${Date.now()}_${file.name}`
    await store.put(path, file)
    return { path, size: file.size, name: file.name, ...(facts ? await mediaFacts(file) : {}) }
  }

  async function choose(accept: string, multiple: boolean, facts: boolean): Promise<ChosenFile[] | undefined> {
    const files = await pickFiles(accept, multiple)
    return files && Promise.all(files.map((file) => keep(file, facts)))
  }

  return {
    createAudioPlayer: () => new WebAudioPlayer(),
    videoContext,

    // The browser hands over the file as it is: there is nothing to compress.
    async chooseVideo() {
      return (await choose('video/*', false, true))?.[0]
    },

    async chooseFromGallery({ type, count }) {
      const chosen = await choose(type === 'video' ? 'video/*' : 'image/*', count > 1, type === 'video')
      return chosen?.slice(0, count)
    },

    async chooseFile(options) {
      const accept = options?.extensions?.map((e) => '.' + e).join(',') ?? ''
      return (await choose(accept, false, true))?.[0]
    },

    async chooseDocument({ types }) {
      const accept = types.map((t) => DOCUMENT_TYPES[t] ?? '').filter(Boolean).join(',')
      return (await choose(accept, false, true))?.[0]
    },

    chooseImage() {
      return choose('image/*', false, false)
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
