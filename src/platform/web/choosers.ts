import type { FileStore } from '../shared/fileStore'
import { DOCUMENT_TYPES } from '../shared/documentTypes'
import { TEMP_DIR } from '../shared/paths'
import type { ChosenFile, Media } from '../types'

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

/** The browser's file inputs for choosing pictures, videos, audio and documents. */
export type WebChoosers = Pick<Media, 'chooseVideo' | 'chooseFromGallery' | 'chooseFile' | 'chooseDocument' | 'chooseImage'>

export function createWebChoosers(store: FileStore): WebChoosers {
  async function keep(file: File, facts: boolean): Promise<ChosenFile> {
    const path = `${TEMP_DIR}${Date.now()}_${file.name}`
    await store.put(path, file)
    // Reading a video's facts waits for the file anyway: its code loads then.
    return { path, size: file.size, name: file.name, ...(facts ? await (await import('./mediaFacts')).mediaFacts(file) : {}) }
  }

  async function choose(accept: string, multiple: boolean, facts: boolean): Promise<ChosenFile[] | undefined> {
    const files = await pickFiles(accept, multiple)
    return files && Promise.all(files.map((file) => keep(file, facts)))
  }

  return {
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
      const accept = types
        .map((t) => DOCUMENT_TYPES[t] ?? '')
        .filter(Boolean)
        .join(',')
      return (await choose(accept, false, true))?.[0]
    },

    chooseImage() {
      return choose('image/*', false, false)
    },
  }
}
