// @vitest-environment jsdom
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from './fake'
import { MemoryFileStore } from './shared/filestore'
import type { AudioEvent, AudioPlayer, ChosenFile } from './types'
import { DomAudioPlayer } from './dom/audio'
import { createWebPlatform, type WebPlatform } from './web'

// jsdom has no object addresses for Blobs; these stand in, counting what is still handed out.
const liveUrls = new Set<string>()
let urls = 0
URL.createObjectURL = () => {
  const url = `blob:test/${++urls}`
  liveUrls.add(url)
  return url
}
URL.revokeObjectURL = (url: string) => void liveUrls.delete(url)
// jsdom plays no media; its pause() and load() only complain.
HTMLMediaElement.prototype.pause = () => {}
HTMLMediaElement.prototype.load = () => {}
// jsdom's FormData refuses the Blobs of Node's fetch, which a browser's never would: uploads use Node's own.
const form = await new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData()
globalThis.FormData = form.constructor as typeof FormData

type AnyPlatform = FakePlatform | WebPlatform

const APP = { appid: 'com.sonvara.app', channel: 'common', name: 'Sonvara', version: '1.7.5', versionCode: '175' }

function webPlatformUnderJsdom(): WebPlatform {
  document.body.innerHTML = ''
  localStorage.clear()
  return createWebPlatform({ app: APP, timeout: 2000, store: new MemoryFileStore() })
}

const isFake = (platform: AnyPlatform): platform is FakePlatform => 'opened' in platform

// ---- the only platform-specific parts: the user's side and what the screen shows ----

async function pressModalButton(platform: AnyPlatform, button: 'confirm' | 'cancel') {
  if (isFake(platform)) return platform.ui.answerModals(button)
  document.querySelector<HTMLButtonElement>(`.ui-modal-${button}`)!.click()
}

/** The toast and the loading indicator the person sees now. */
function shown(platform: AnyPlatform): { toast?: string; loading?: string } {
  if (isFake(platform)) return { toast: platform.ui.lastToast, loading: platform.ui.loading?.title }
  return {
    toast: document.querySelector('.ui-toast .ui-toast-title')?.textContent ?? undefined,
    loading: document.querySelector('.ui-loading .ui-toast-title')?.textContent ?? undefined,
  }
}

/** Opens a chooser and answers it as the person would: picks the file or cancels. */
async function choosing<T>(platform: AnyPlatform, answer: File | 'cancel', open: () => Promise<T>): Promise<T> {
  if (isFake(platform)) {
    if (answer === 'cancel') platform.media.choices.push('cancel')
    else platform.media.willChoose({ name: answer.name, bytes: await answer.arrayBuffer(), type: answer.type })
    return open()
  }
  const result = open()
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  if (answer === 'cancel') input.dispatchEvent(new Event('cancel'))
  else {
    Object.defineProperty(input, 'files', { value: [answer] })
    input.dispatchEvent(new Event('change'))
  }
  return result
}

async function passTime(platform: AnyPlatform, ms: number) {
  if (isFake(platform)) return platform.clock.advance(ms)
  await new Promise((resolve) => setTimeout(resolve, ms + 20))
}

const DOM_EVENTS: Partial<Record<AudioEvent, string>> = { timeUpdate: 'timeupdate' }

function fireAudio(player: AudioPlayer, event: AudioEvent) {
  if (player instanceof DomAudioPlayer) player.element.dispatchEvent(new Event(DOM_EVENTS[event] ?? event))
  else (player as ReturnType<FakePlatform['media']['createAudioPlayer']>).fire(event)
}

function postFromWeb(platform: AnyPlatform, message: unknown, origin: string) {
  if (isFake(platform)) platform.webview.post(message, origin)
  else window.dispatchEvent(new MessageEvent('message', { data: message, origin }))
}

/** Addresses of stored files still handed out to views. */
const liveAddresses = (platform: AnyPlatform) => [...platform.files.liveAddresses.keys()]

// ---- a small server: downloads with a chosen status, and uploads reporting the order of their parts ----

let server: Server
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x')
    if (url.pathname === '/upload') {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => res.end(JSON.stringify([...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]))))
    } else if (url.pathname === '/broken') {
      res.writeHead(200, { 'content-length': '1000' })
      res.write('only part')
      setTimeout(() => res.destroy(), 20)
    } else if (url.pathname === '/slow') {
      res.writeHead(200)
      res.write('a start')
    } else {
      res.writeHead(Number(url.searchParams.get('status') ?? 200))
      res.end('clip bytes')
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

const platforms: Record<string, () => AnyPlatform> = {
  web: webPlatformUnderJsdom,
  fake: () => createFakePlatform(),
}

describe.each(Object.entries(platforms))('%s platform', (_name, make) => {
  let platform: AnyPlatform
  const open = () => (platform = make())
  afterEach(() => platform?.http.abortDownloads())

  describe('storage', () => {
    it.each([
      ['a text', 'x'],
      ['a record with nested values', { apitoken: 't', userInfo: { uid: 1, tags: ['a', null] } }],
      ['a flag', true],
      ['zero', 0],
    ])('round-trips %s', async (_what, value) => {
      const { storage } = open()
      await storage.set('key', value)
      expect(await storage.get('key')).toEqual(value)
    })

    it('answers undefined for a key never written, and after a remove or a write of undefined', async () => {
      const { storage } = open()
      expect(await storage.get('never-written')).toBeUndefined()
      await storage.set('a', 1)
      await storage.remove('a')
      await storage.set('b', 2)
      await storage.set('b', undefined)
      expect([await storage.get('a'), await storage.get('b')]).toEqual([undefined, undefined])
    })

    it.each([
      ['a Map', new Map([['a', 1]])],
      ['a record holding a Set', { seen: new Set([1]) }],
    ])('refuses %s and keeps the value before', async (_what, value) => {
      const { storage } = open()
      await storage.set('key', 'before')
      await expect(storage.set('key', value)).rejects.toThrow(TypeError)
      expect(await storage.get('key')).toBe('before')
    })
  })

  describe('feedback', () => {
    it.each(['confirm', 'cancel'] as const)('the modal reports %s', async (button) => {
      const { ui } = open()
      if (isFake(platform)) await pressModalButton(platform, button)
      const answer = ui.modal({ content: '确定删除？', showCancel: true })
      if (!isFake(platform)) await pressModalButton(platform, button)
      expect(await answer).toEqual({ confirm: button === 'confirm', cancel: button === 'cancel' })
    })

    it('shows a toast and a loading indicator; a toast takes the loading indicator’s place', () => {
      const { ui } = open()
      ui.showLoading({ title: '加载中...', mask: true })
      expect(shown(platform).loading).toBe('加载中...')
      ui.toast({ title: '删除成功' })
      expect(shown(platform)).toEqual({ toast: '删除成功', loading: undefined })
      ui.showLoading({ title: '处理中...' })
      ui.hideLoading()
      expect(shown(platform).loading).toBeUndefined()
    })
  })

  describe('files', () => {
    it('downloads into a named file in the save folder, which the saved-file list then holds', async () => {
      const { http, files } = open()
      const path = files.saveDir + 't2a_1.mp3'
      expect(await http.download({ url: `${base}/clip.mp3`, filePath: path })).toEqual({ statusCode: 200, filePath: path })
      const [saved, ...others] = await files.savedList()
      expect(others).toEqual([])
      expect(saved).toMatchObject({ filePath: path, size: 'clip bytes'.length })
      expect(saved.createTime).toBeGreaterThan(0)
      expect(await files.exists(path)).toBe(true)
    })

    it.each([404, 500])('answers status %i and writes no file', async (status) => {
      const { http, files } = open()
      const path = files.saveDir + 't2a_2.mp3'
      expect(await http.download({ url: `${base}/clip.mp3?status=${status}`, filePath: path })).toEqual({ statusCode: status, filePath: path })
      expect(await files.savedList()).toEqual([])
    })

    it('a download without a name goes to the cache folder and counts in the cache size', async () => {
      const { http, files } = open()
      const { filePath } = await http.download({ url: `${base}/img.png?v=1` })
      expect(filePath).toMatch(new RegExp(`^${files.cacheDir}\\d+_img\\.png$`))
      expect(await files.cacheSize()).toBe('clip bytes'.length)
    })

    it('resolves a file to an address, which release and removal give back; a missing file does not resolve', async () => {
      const { http, files } = open()
      const path = files.saveDir + 'v2a_1.mp3'
      await http.download({ url: `${base}/a.mp3`, filePath: path })
      const first = await files.resolve(path)
      await files.resolve(path)
      expect(liveAddresses(platform)).toContain(first)
      files.release(first)
      await files.remove(path)
      expect(liveAddresses(platform)).toEqual([])
      await expect(files.resolve(path)).rejects.toThrow(path)
    })

    it('lists the entries of a folder, removes a folder with its content, and clears only the cache', async () => {
      const { http, files } = open()
      const save = files.saveDir + 'logo.png'
      const nested = files.cacheDir + 'frames/1.png'
      const loose = files.cacheDir + 'a.png'
      for (const filePath of [save, nested, loose]) await http.download({ url: `${base}/x`, filePath })
      expect(await files.entries(files.cacheDir)).toEqual(
        expect.arrayContaining([
          { path: files.cacheDir + 'frames/', isDirectory: true },
          { path: loose, isDirectory: false },
        ]),
      )
      expect(await files.entries(files.cacheDir)).toHaveLength(2)
      await files.remove(files.cacheDir + 'frames/')
      expect(await files.exists(nested)).toBe(false)
      expect(await files.cacheSize()).toBe('clip bytes'.length)
      await files.clearCache()
      expect([await files.cacheSize(), await files.exists(loose), await files.exists(save)]).toEqual([0, false, true])
    })
  })

  describe('transfers', () => {
    it('sends the form fields before the file', async () => {
      const { http, files } = open()
      const path = files.cacheDir + 'a.mp3'
      await http.download({ url: `${base}/a.mp3`, filePath: path })
      const answer = await http.upload({ url: `${base}/upload`, filePath: path, name: 'file', formData: { key: 'k', policy: 'p' } })
      expect(answer.statusCode).toBe(200)
      expect(JSON.parse(answer.data)).toEqual(['key', 'policy', 'file'])
    })

    it('a transfer that breaks off rejects and leaves no file', async () => {
      const { http, files } = open()
      const path = files.saveDir + 't2a_3.mp3'
      await expect(http.download({ url: `${base}/broken`, filePath: path })).rejects.toThrow()
      expect(await files.exists(path)).toBe(false)
    })

    it('discarding the pending downloads rejects them and writes nothing', async () => {
      const { http, files } = open()
      const path = files.saveDir + 't2a_4.mp3'
      const pending = http.download({ url: `${base}/slow`, filePath: path })
      await new Promise((resolve) => setTimeout(resolve, 30))
      http.abortDownloads()
      await expect(pending).rejects.toThrow()
      expect(await files.exists(path)).toBe(false)
    })
  })

  describe('choosers', () => {
    const file = () => new File(['ID3 audio'], 'song.mp3')

    it.each([
      ['the file chooser', (p: AnyPlatform) => p.media.chooseFile({ extensions: ['mp3'] })],
      ['the document picker', (p: AnyPlatform) => p.media.chooseDocument({ types: ['public.audio'] })],
      ['the picture chooser', async (p: AnyPlatform) => (await p.media.chooseImage())?.[0]],
    ])('%s puts the bytes of the chosen file into the file store', async (_what, chooser) => {
      open()
      const chosen = (await choosing(platform, file(), () => chooser(platform))) as ChosenFile
      expect(chosen).toMatchObject({ name: 'song.mp3', size: 9 })
      expect(chosen.path.startsWith(platform.files.cacheDir)).toBe(true)
      expect(await (await platform.fileStore.get(chosen.path))!.blob.text()).toBe('ID3 audio')
    })

    it.each<[string, (p: AnyPlatform) => Promise<unknown>]>([
      ['the video chooser', (p) => p.media.chooseVideo({ fromAlbum: true })],
      ['the gallery picker', (p) => p.media.chooseFromGallery({ type: 'video', count: 1 })],
    ])('%s answers undefined when the person cancels', async (_what, chooser) => {
      open()
      expect(await choosing(platform, 'cancel', () => chooser(platform))).toBeUndefined()
    })
  })

  describe('clock', () => {
    it('fires a timeout once, repeats an interval until cleared, and never fires a cleared timeout', async () => {
      const { clock } = open()
      const fired: string[] = []
      const start = clock.now()
      clock.setTimeout(() => fired.push('once'), 10)
      clock.clearTimeout(clock.setTimeout(() => fired.push('cleared'), 10))
      const every = clock.setInterval(() => fired.push('tick'), 25)
      await passTime(platform, 60)
      clock.clearInterval(every)
      await passTime(platform, 60)
      expect(fired.filter((f) => f === 'once')).toEqual(['once'])
      expect(fired.filter((f) => f === 'tick').length).toBeGreaterThanOrEqual(2)
      expect(fired).not.toContain('cleared')
      expect(clock.now() - start).toBeGreaterThanOrEqual(120)
    })
  })

  describe('audio player', () => {
    it('reports each event to its handlers, stop as stop, and nothing once released', () => {
      const player = open().media.createAudioPlayer()
      const heard: string[] = []
      const events: AudioEvent[] = ['play', 'waiting', 'canplay', 'pause', 'ended', 'error', 'timeUpdate']
      for (const event of [...events, 'stop' as const]) player.on(event, () => heard.push(event))
      for (const event of events) fireAudio(player, event)
      player.stop()
      player.destroy()
      fireAudio(player, 'ended')
      expect(heard).toEqual([...events, 'stop'])
    })
  })

  describe('web view', () => {
    it('delivers the messages of the content’s own origin until closed, and none from elsewhere', () => {
      const { webview } = open()
      const heard: unknown[] = []
      const view = webview.open('http://site.test/forum.php?mod=forumdisplay', (m) => heard.push(m))
      postFromWeb(platform, { code: 3, message: '加载中' }, 'http://site.test')
      postFromWeb(platform, { code: 4, message: '伪造' }, 'http://evil.test')
      view.close()
      if (!isFake(platform)) postFromWeb(platform, { code: 2 }, 'http://site.test')
      expect(heard).toEqual([{ code: 3, message: '加载中' }])
    })
  })
})
