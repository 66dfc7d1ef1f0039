import type { ChosenFile } from '../types'

/** What the browser tells of a video or an audio file: duration, and a video's size. Nothing when it cannot read it. */
export function mediaFacts(file: File): Promise<Pick<ChosenFile, 'duration' | 'width' | 'height'>> {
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
      element.load()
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
