// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inspect } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from './fake'
import type { SharedFiles } from './shared/files'
import { MemoryFileStore, type FileStore } from './shared/fileStore'
import { PlatformError, type AudioEvent, type AudioPlayer, type ChosenFile, type ElementRect, type ModalResult, type Platform } from './types'
import type { DomAudioPlayer } from './dom/audio'
import { createNativePlatform, type NativePlatform } from './native'
import { createWebPlatform, type WebPlatform } from './web'

/** What the table reads of a platform beyond the contract: the file store under it and the addresses handed out. */
type Tested = Platform & { files: SharedFiles; fileStore: FileStore }

/** The person's side of one platform and what its screen shows: the only part of the table that differs per platform. */
interface Driver {
  /** Opens a modal with open(), reads what it shows and presses one of its buttons. */
  answerModal(button: 'confirm' | 'cancel', open: () => Promise<ModalResult>): Promise<{ seen: ModalSeen; result: ModalResult }>
  /** The toast and the loading indicator the person sees now. */
  shown(): { toast?: string; loading?: string }
  /** Opens a chooser with open() and answers it as the person would: picks the file or cancels. */
  choose<T>(answer: File | 'cancel', open: () => Promise<T>): Promise<T>
  /**
   * Lets the given time go by on this platform. The DOM drivers really wait, and 20 ms longer than
   * asked; the fake moves its clock by exactly ms. A row's limits must hold for both.
   */
  passTime(ms: number): Promise<void>
  /**
   * Raises the event as the media engine would. The drivers cast the player to their own
   * platform's class, so it must come from the platform this driver was made for.
   */
  fireAudio(player: AudioPlayer, event: AudioEvent): void
  /** A message the shown web content posts from the origin. */
  postFromWeb(message: unknown, origin: string): void
  /** The system clipboard as other apps see it. */
  clipboard: { read(): Promise<string>; write(text: string): Promise<void> }
  /** What reached the person outside the app (files opened, shared, saved; addresses opened): each file's bytes as text, or the address. */
  handedOver(): Promise<string[]>
  /** Draws a video element with the id; how it plays is read back. */
  drawVideo(id: string): { time(): number; rate(): number }
  /** Draws an element with the id on the top screen, at the rect. */
  place(id: string, rect: ElementRect): void
  /** Puts a picture of width × height pixels into the file store at the path. */
  picture(path: string, width: number, height: number): Promise<void>
  /** Runs write() and answers the entries the device's log got meanwhile, each as its reader sees it. */
  logged(write: () => void): string[]
}

/** What a modal shows: its title, its text and its buttons' labels, left to right. */
interface ModalSeen {
  title?: string
  content: string
  buttons: string[]
}

/** One platform of the table: adding a platform adds one of these. */
interface PlatformEntry {
  /**
   * Makes a platform with nothing left from the row before. The DOM ones empty the page,
   * localStorage and the shared browser record to get there, so a platform made earlier loses its
   * screen: use one at a time.
   */
  make(): Tested
  /**
   * Takes the platform that this entry's make() returned. Written as a method, not as a function
   * property, because TypeScript then lets a driver ask for a narrower platform than Tested, as
   * webDriver and fakeDriver do.
   */
  drive(platform: Tested): Driver
  /** Saving to the album or the Music folder hands the person a download: only the browser, which has neither. */
  savesAsDownload: boolean
}

/**
 * What appInfo() must answer in the device row. The web and native platforms are given this
 * record; the fake is not, so its built-in answer has to equal it, and a change here needs the
 * same change there.
 */
const APP = { appid: 'com.sonvara.app', channel: 'common', name: 'Sonvara', version: '1.7.5', versionCode: '175' }
/**
 * Milliseconds until a platform gives up on a transfer. The row that asks for /slow lasts about
 * this long, so it must stay below the runner's limit for one test, yet leave the local server
 * ample time to answer the other rows.
 */
const TIMEOUT = 1000

/** A 1×1 PNG whose header says width × height: enough for a decoder that reads the size. */
function png(width: number, height: number): Blob {
  // atob() gives a string with one character per byte, so the character codes are the bytes
  // themselves.
  const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) =>
    c.charCodeAt(0),
  )
  // The view shares its buffer with bytes, so the two writes below change the picture in place.
  const view = new DataView(bytes.buffer)
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type:
  // the width starts at 8 + 4 + 4 = 16 and the height at 20. Both are big-endian, DataView's
  // default. The chunk's checksum stays as it was, so a decoder that verifies it would refuse the
  // picture.
  view.setUint32(16, width)
  view.setUint32(20, height)
  return new Blob([bytes], { type: 'image/png' })
}

// ---- the web platform under jsdom ----

// jsdom has no object addresses for Blobs; these stand in, keeping what each address shows.
const blobs = new Map<string, Blob>()
/**
 * Counts on through the whole run and is not reset with the platforms, so an address from an
 * earlier row can't come to mean a new Blob.
 */
let urls = 0
URL.createObjectURL = (blob: Blob) => {
  const url = `blob:test/${++urls}`
  blobs.set(url, blob)
  return url
}
// A revoked address loses its Blob here too. The web driver's handedOver() then finds nothing
// under it and answers the address in place of the bytes, so a download must still be live when a
// row reads it.
URL.revokeObjectURL = (url: string) => void blobs.delete(url)
// jsdom plays no media; its play(), pause() and load() only complain.
HTMLMediaElement.prototype.play = () => Promise.resolve()
HTMLMediaElement.prototype.pause = () => {}
HTMLMediaElement.prototype.load = () => {}
// jsdom's FormData refuses the Blobs of Node's fetch, which a browser's never would: uploads use Node's own.
const form = await new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData()
// jsdom has taken the global name, so Node's class is reached through an instance: parsing an
// empty form body with Node's Response gives one, and its constructor is the class.
globalThis.FormData = form.constructor as typeof FormData
// A browser has one kind of Blob; jsdom adds its own, which neither Node's fetch nor structured cloning
// (the IndexedDB under the plugins' file system) takes. The table's Blobs are Node's, read as a browser reads them.
globalThis.Blob = NodeBlob as typeof Blob
globalThis.File = NodeFile as typeof File
// Has just what a reader of data addresses uses: readAsDataURL(), result, onload and the load
// event. Code that calls another reading method, or waits for an error event, would need it added.
globalThis.FileReader = class extends EventTarget {
  result: string | null = null
  onload: (() => void) | null = null
  readAsDataURL(blob: Blob) {
    // The bytes come asynchronously, so an onload assigned right after this call is still heard.
    // The result is set before the handlers run, since they read it.
    void blob.arrayBuffer().then((bytes) => {
      this.result = `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`
      this.onload?.()
      this.dispatchEvent(new Event('load'))
    })
  }
} as never
// jsdom decodes and draws nothing: the decoder reads a PNG's size from its header, and the canvas
// exports a picture of its own size, which is what the export's sizing decides.
globalThis.createImageBitmap = (async (blob: Blob) => {
  // Reads the two fields that png() writes. A Blob shorter than 24 bytes makes getUint32() throw,
  // which rejects the promise, as a browser rejects a picture it can't decode.
  const view = new DataView(await blob.arrayBuffer())
  return { width: view.getUint32(16), height: view.getUint32(20), close() {} }
}) as never
globalThis.OffscreenCanvas = class {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  /**
   * Takes the drawing calls and drops them: a row can check the size and type of an export, but
   * not its pixels.
   */
  getContext() {
    return { fillRect() {}, drawImage() {} }
  }
  async convertToBlob({ type }: { type: string }) {
    // The bytes are a PNG whatever type was asked for; the type is merely the Blob's label.
    // createImageBitmap above can read the export's size back from them.
    return new Blob([await png(this.width, this.height).arrayBuffer()], { type })
  }
} as never

/** 16 kHz mono WAV: silence, then a 220 Hz tone, for each [seconds, loud] in turn. */
function speechLike(parts: Array<[number, boolean]>): Blob {
  // One number per sample, 16000 to the second: [0.5, false] becomes 8000 zeros. The sine restarts
  // at i = 0 in each loud part, so a tone sets in from silence without a jump. A length must come
  // to a whole number of samples.
  const samples = parts.flatMap(([seconds, loud]) =>
    Array.from({ length: seconds * 16000 }, (_, i) => (loud ? 0.3 * Math.sin((2 * Math.PI * 220 * i) / 16000) : 0)),
  )
  // A 44-byte header, then two bytes per sample. SPEECH has 3.2 × 16000 = 51200 samples, so its
  // file is 44 + 102400 = 102444 bytes long.
  const bytes = new DataView(new ArrayBuffer(44 + 2 * samples.length))
  // Writes one byte per character, which is right for the ASCII tags of the header and for nothing
  // beyond them.
  const text = (at: number, s: string) => [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  // The size field leaves out the tag and itself, 8 bytes: 44 − 8 = 36, plus the samples. WAV
  // numbers are little-endian, hence the true in these calls; without it DataView would write them
  // the other way round.
  bytes.setUint32(4, 36 + 2 * samples.length, true)
  text(8, 'WAVEfmt ')
  // The length of the format chunk's body: the six fields from offset 20 up to 36.
  bytes.setUint32(16, 16, true)
  bytes.setUint16(20, 1, true) // PCM
  bytes.setUint16(22, 1, true) // mono
  bytes.setUint32(24, 16000, true)
  // Bytes per second: 16000 samples of 2 bytes. The next two fields say the same format again, as
  // 2 bytes per sample frame and 16 bits per sample, so a change of rate or depth has to touch
  // them together.
  bytes.setUint32(28, 32000, true)
  bytes.setUint16(32, 2, true)
  bytes.setUint16(34, 16, true)
  text(36, 'data')
  bytes.setUint32(40, 2 * samples.length, true)
  // Scales −1…1 to 16-bit integers. The tone peaks at 0.3, which is round(0.3 × 32767) = 9830,
  // well inside the range; a sample beyond ±1 would wrap round in setInt16().
  samples.forEach((s, i) => bytes.setInt16(44 + 2 * i, Math.round(s * 32767), true))
  return new Blob([bytes.buffer], { type: 'audio/wav' })
}
/**
 * Adding up the lengths places the loud parts at 0.5–1.5 s and 2.1–2.9 s of 3.2 s in total. The
 * speech-span rows expect these very numbers, so a change here changes them too.
 */
const SPEECH = speechLike([
  [0.5, false],
  [1, true],
  [0.6, false],
  [0.8, true],
  [0.3, false],
])

// jsdom decodes no audio: this decoder reads the 16-bit WAV files of the table, at the rate asked for, as the engine's would.
globalThis.OfflineAudioContext = class {
  /**
   * The channel count and length are ignored; the rate is kept because decodeAudioData() derives
   * the duration from it.
   */
  constructor(
    _channels: number,
    _length: number,
    readonly sampleRate: number,
  ) {}
  async decodeAudioData(bytes: ArrayBuffer) {
    const view = new DataView(bytes)
    // Tells a WAV file from anything else: shorter than its header, or without the RIFF tag, it
    // fails as a browser's decoder does. The text-file row relies on this to see undefined for a
    // note that is not audio.
    if (bytes.byteLength < 44 || String.fromCharCode(...new Uint8Array(bytes, 0, 4)) !== 'RIFF')
      throw new DOMException('Unable to decode audio data', 'EncodingError')
    // Two bytes make a sample, and dividing by 32768 brings it into [−1, 1). Nothing is resampled:
    // the 51200 samples of SPEECH last 3.2 s when the context was made for 16000 Hz, but would
    // count as 6.4 s at 8000 Hz.
    const data = Float32Array.from({ length: (bytes.byteLength - 44) / 2 }, (_, i) => view.getInt16(44 + 2 * i, true) / 32768)
    return { length: data.length, duration: data.length / this.sampleRate, sampleRate: this.sampleRate, numberOfChannels: 1, getChannelData: () => data }
  }
} as never

// jsdom lays nothing out: its screen is a phone's, and CSS.escape is missing.
Object.defineProperties(screen, { width: { value: 375 }, height: { value: 667 } })
// Puts a backslash before whatever is not a letter, digit, underscore or hyphen: a:b becomes a\:b.
// It lacks the standard's special case for a leading digit, so ids in the rows should begin with a
// letter.
globalThis.CSS = { escape: (value: string) => value.replace(/[^\w-]/g, (c) => '\\' + c) } as never

/** What the browser handed to the person: tabs opened and downloads, by address; what it shared; and its clipboard. */
const browser = { handed: [] as string[], shared: [] as string[], clipboard: '' }
// Answers an object because browsers answer null for a blocked window; a caller that checks would
// otherwise take the tab for refused.
window.open = ((url: string) => (browser.handed.push(url), {})) as typeof window.open
HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
  // A link with a download attribute counts as a file handed to the person. A click on any other
  // link is dropped, as jsdom would not navigate anyway.
  if (this.download) browser.handed.push(this.href)
}
// Browsers offer the clipboard and sharing in secure contexts, so code that checks this flag first
// would turn away from the replacements below.
Object.defineProperty(window, 'isSecureContext', { value: true })
Object.defineProperty(navigator, 'clipboard', {
  value: { readText: async () => browser.clipboard, writeText: async (text: string) => void (browser.clipboard = text) },
})
// A share sheet that shares addresses and no files, as desktop browsers have it.
navigator.share = async (data?: ShareData) => void browser.shared.push(data?.url ?? '')

/** A log entry as a console shows it: texts as they are, anything else inspected (an error with its stack). */
const seen = (args: unknown[]) => args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' ')

/**
 * Our event names that differ from the DOM's, which is case-sensitive. An event missing here is
 * fired under its own name, as fireAudio() falls back to it.
 */
const DOM_EVENTS: Partial<Record<AudioEvent, string>> = { timeUpdate: 'timeupdate' }

/**
 * The browser record is refilled, not replaced: the replaced window and navigator functions hold
 * on to that one object. The memory store is new for each platform, so no file outlives its row.
 */
function webPlatformUnderJsdom(): WebPlatform {
  document.body.innerHTML = ''
  localStorage.clear()
  Object.assign(browser, { handed: [], shared: [], clipboard: '' })
  return createWebPlatform({ app: APP, timeout: TIMEOUT, store: new MemoryFileStore() })
}

/**
 * Works through the document alone, apart from the scrollers, the navigation stack and the file
 * store, which both platforms have. That is why nativeDriver can take most of it over.
 */
function webDriver(platform: WebPlatform | NativePlatform): Driver {
  return {
    async answerModal(button, open) {
      // Not awaited yet: the promise settles with the press below, so waiting here would hang. The
      // modal has to be in the document by the time open() returns, since it is read at once.
      const answer = open()
      const text = (selector: string) => document.querySelector(`.ui-modal ${selector}`)?.textContent ?? undefined
      const buttons = [...document.querySelectorAll('.ui-modal button')].map((b) => b.textContent ?? '')
      const seen = { title: text('.ui-modal-title'), content: text('.ui-modal-content') ?? '', buttons }
      // A button that is not shown makes this throw, so a row can't press cancel on a modal
      // without one.
      document.querySelector<HTMLButtonElement>(`.ui-modal-${button}`)!.click()
      return { seen, result: await answer }
    },
    shown: () => ({
      toast: document.querySelector('.ui-toast .ui-toast-title')?.textContent ?? undefined,
      loading: document.querySelector('.ui-loading .ui-toast-title')?.textContent ?? undefined,
    }),
    async choose(answer, open) {
      // The chooser settles once the input has been answered, so its promise is kept and awaited
      // last.
      const result = open()
      // The choosers' code loads with the first call (or the start-up's preload): the input comes with it.
      const input = await vi.waitFor(() => document.querySelector<HTMLInputElement>('input[type=file]') ?? Promise.reject(new Error('no chooser yet')))
      if (answer === 'cancel') input.dispatchEvent(new Event('cancel'))
      else {
        // The DOM accepts just a FileList for files, and a script can't build one here; an own
        // property on the element hides the built-in one. It must be set before the change event,
        // whose handler reads it.
        Object.defineProperty(input, 'files', { value: [answer] })
        input.dispatchEvent(new Event('change'))
      }
      return result
    },
    // The extra 20 ms keep a timer due at exactly ms from firing after the row has looked.
    passTime: (ms) => new Promise((resolve) => setTimeout(resolve, ms + 20)),
    fireAudio: (player, event) => (player as DomAudioPlayer).element.dispatchEvent(new Event(DOM_EVENTS[event] ?? event)),
    postFromWeb: (message, origin) => window.dispatchEvent(new MessageEvent('message', { data: message, origin })),
    clipboard: {
      read: async () => browser.clipboard,
      write: async (text) => void (browser.clipboard = text),
    },
    // Object addresses are turned into the text of their Blob; an address with no Blob, such as a
    // web page opened in a tab, stands for itself. The order in which things were handed over is
    // kept.
    handedOver: () => Promise.all(browser.handed.map(async (url) => (await blobs.get(url)?.text()) ?? url)),
    drawVideo(id) {
      const video = document.body.appendChild(document.createElement('video'))
      video.id = id
      return { time: () => video.currentTime, rate: () => video.playbackRate }
    },
    // Builds what the page frame would have drawn: a screen element registered under the id of the
    // top page, with the element inside it. A page must be on the stack already. jsdom measures
    // everything as zero, so the rect is fixed on the element.
    place(id, { top, height }) {
      const screen = document.body.appendChild(document.createElement('div'))
      const element = screen.appendChild(document.createElement('div'))
      element.id = id
      element.getBoundingClientRect = () => ({ top, height }) as DOMRect
      platform.scrollers.set(platform.nav.stack().at(-1)!.id, screen)
    },
    picture: (path, width, height) => platform.fileStore.put(path, png(width, height)),
    // Hears what is logged while write() runs; an entry made later, after an await, is missed. The
    // calls are read before the restore, which forgets them, and the restore sits in finally so
    // that a failing write() doesn't leave the console mute for later rows.
    logged(write) {
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
      try {
        write()
        return warned.mock.calls.map(seen)
      } finally {
        warned.mockRestore()
      }
    },
  }
}

// ---- the fake platform ----

function fakeDriver(platform: FakePlatform): Driver {
  const { ui, media, clock, opened, fileStore } = platform
  return {
    async answerModal(button, open) {
      // The answer is set before the modal opens, the other way round from the DOM driver: the
      // fake has no button to press afterwards.
      ui.answerModals(button)
      const result = await open()
      // The fake records the options as the caller gave them, so the labels shown by default are
      // filled in here. They must match what the web platform draws, since one row expects the
      // same labels of both. Cancel stands left of confirm.
      const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = ui.modals.at(-1)!
      return { seen: { title, content, buttons: showCancel ? [cancelText, confirmText] : [confirmText] }, result }
    },
    shown: () => ({ toast: ui.toastShown, loading: ui.loading?.title }),
    async choose(answer, open) {
      // Queued before open(), because the fake's chooser takes its answer from what has been
      // prepared, not from an event that comes later.
      if (answer === 'cancel') media.choices.push('cancel')
      else media.willChoose({ name: answer.name, bytes: await answer.arrayBuffer(), type: answer.type })
      return open()
    },
    // No real time passes: timers due within ms fire during the call, so limits that are loose
    // under the DOM drivers are exact here.
    passTime: async (ms) => clock.advance(ms),
    fireAudio: (player, event) => (player as ReturnType<FakePlatform['media']['createAudioPlayer']>).fire(event),
    postFromWeb: (message, origin) => platform.webview.post(message, origin),
    clipboard: {
      read: async () => platform.clipboard.text,
      write: async (text) => void (platform.clipboard.text = text),
    },
    async handedOver() {
      // The fake notes paths, so the bytes are read from its store now; a file removed since it
      // was handed over would make this throw. Files come before addresses, whatever the real
      // order was.
      const files = [...opened.system, ...opened.album, ...opened.music, ...opened.shared]
      return [...(await Promise.all(files.map(async (path) => (await fileStore.get(path))!.blob.text()))), ...opened.browser]
    },
    drawVideo(id) {
      // The fake logs each call as name:value. The last one with the name counts: after seek:3 the
      // time is 3, and without a seek it is the start value 0. The log is read afresh at each
      // question.
      const calls = () => media.videoContext(id).calls
      const last = (name: string, start: number) =>
        Number(
          calls()
            .findLast((c) => c.startsWith(name + ':'))
            ?.split(':')[1] ?? start,
        )
      return { time: () => last('seek', 0), rate: () => last('playbackRate', 1) }
    },
    place: (id, rect) => void platform.layout.rects.set(id, rect),
    // The fake decodes nothing, so the size is registered beside the stored bytes; with the file
    // alone it could not measure the picture.
    async picture(path, width, height) {
      await fileStore.put(path, png(width, height))
      media.images.set(path, { width, height })
    },
    logged(write) {
      // Remembers how long the log was and answers what came after. The entries go through the
      // same seen() as the console's, so an error shows its name and message alike on every
      // platform.
      const before = platform.log.entries.length
      write()
      return platform.log.entries.slice(before).map(({ what, details }) => seen([what, details]))
    },
  }
}

// ---- the native platform, its plugins answering through their browser implementations ----

// The plugins' choosers click a file input, some without putting it in the document.
let clicked: (input: HTMLInputElement) => void = () => {}
// Gives the input to whoever waits in nativeDriver's choose(), the one way to reach an input that
// is not in the document. Clicks on other kinds of input do nothing.
HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
  if (this.type === 'file') clicked(this)
}

/**
 * The plugin may answer text or a Blob, and both end as text. Without a directory the path has to
 * be a complete file address, as the shared ones are.
 */
async function textAt(path: string, directory?: Directory): Promise<string> {
  const { data } = await Filesystem.readFile({ path, directory })
  return typeof data === 'string' ? data : data.text()
}

/** The files the person finds outside the app: the public Music and Pictures folders. */
async function publicFiles(): Promise<string[]> {
  const texts: string[] = []
  for (const folder of ['Music', 'Pictures']) {
    // A folder nobody has saved into yet can't be listed; that counts as empty, so a row that
    // saved to one of the two still gets its answer.
    const listed = await Filesystem.readdir({ path: folder, directory: Directory.ExternalStorage }).catch(() => ({ files: [] }))
    for (const { name } of listed.files) texts.push(await textAt(`${folder}/${name}`, Directory.ExternalStorage))
  }
  return texts
}

/**
 * Takes no file store, unlike the web platform: its files lie in the plugins' IndexedDB, which
 * clearing the page and localStorage doesn't touch. The afterEach below empties that.
 */
function nativePlatformUnderJsdom(): NativePlatform {
  document.body.innerHTML = ''
  localStorage.clear()
  Object.assign(browser, { handed: [], shared: [], clipboard: '' })
  return createNativePlatform({ app: APP, timeout: TIMEOUT })
}

/**
 * Starts from the web driver, then replaces the two members that differ; the spread has to come
 * first or it would undo them.
 */
function nativeDriver(platform: NativePlatform): Driver {
  return {
    ...webDriver(platform),
    async choose(answer, open) {
      // Set up before open(), since the plugin may click its input at any moment from then on and
      // a click nobody waits for is lost.
      const chooser = new Promise<HTMLInputElement>((resolve) => (clicked = resolve))
      const result = open()
      const input = await chooser
      if (answer === 'cancel') {
        // The camera's input hears the cancel; the file picker sees the window get its focus back without a choice.
        input.dispatchEvent(new Event('cancel'))
        window.dispatchEvent(new Event('focus'))
      } else {
        Object.defineProperty(input, 'files', { value: [answer] })
        input.dispatchEvent(new Event('change'))
      }
      return result
    },
    async handedOver() {
      // Shared things are recorded as addresses and read back as files through the plugin, so a
      // row that shared a web address here would fail. Saved files and opened addresses follow.
      const shared = await Promise.all(browser.shared.map((uri) => textAt(uri)))
      return [...shared, ...(await publicFiles()), ...browser.handed]
    },
  }
}

// The plugins keep their files in one IndexedDB whatever the platform object: each row starts from none.
afterEach(() => (Filesystem as unknown as { clear(): Promise<void> }).clear())

// ---- a small server: answers with a chosen status, echoes requests, reports the order of an upload's parts ----

let server: Server
/**
 * Empty until beforeAll has run, which is after the tables of it.each are built. A table can
 * therefore hold a path or a function, but an address made from base must be put together inside
 * the test.
 */
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    // The request line carries a path without a host; the made-up one just lets URL parse it.
    const url = new URL(req.url!, 'http://x')
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    if (url.pathname === '/upload') {
      // Picks the field names from the part headers in the order they arrived. The "; " before
      // name= keeps filename= from matching, so a file part is listed once, under its field's
      // name.
      req.on('end', () => res.end(JSON.stringify([...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]))))
    } else if (url.pathname === '/echo') {
      req.on('end', () => {
        // 201 and the extra header differ from the defaults, so a platform that made them up would
        // be noticed. A missing content type is sent as null, since JSON would leave undefined
        // out.
        res.writeHead(201, { 'content-type': 'application/json', 'x-served-by': 'echo' })
        res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body }))
      })
    } else if (url.pathname === '/broken') {
      // Promises 1000 bytes, sends 9 and cuts the connection, so the client knows that the body is
      // incomplete. Without the length header the break would be harder to tell from an ordinary
      // end.
      res.writeHead(200, { 'content-length': '1000' })
      res.write('only part')
      setTimeout(() => res.destroy(), 20)
    } else if (url.pathname === '/speech.wav') {
      void SPEECH.arrayBuffer().then((bytes) => res.end(Buffer.from(bytes)))
    } else if (url.pathname === '/slow') {
      // The head and some body arrive at once, but the end never does: a timeout that stops
      // counting when the headers come would wait for ever.
      res.writeHead(200)
      res.write('a start')
    } else {
      // Any other path answers the status asked for, or 200. The 10 bytes come with an error
      // status too, which lets the rows check that the body of a 404 is not saved as a file.
      res.writeHead(Number(url.searchParams.get('status') ?? 200))
      res.end('clip bytes')
    }
  })
  // Port 0 lets the system pick a free one, so runs side by side don't collide; the address is
  // known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // close() waits for open connections to end, and one to /slow would not end by itself.
  server.closeAllConnections()
  server.close()
})

/**
 * The platforms that must pass the same rows; the key appears in the test names. The fake is held
 * to the contract together with the real ones, so code tested against it meets the behaviour
 * checked here.
 */
const PLATFORMS: Record<string, PlatformEntry> = {
  web: { make: webPlatformUnderJsdom, drive: webDriver, savesAsDownload: true },
  fake: { make: () => createFakePlatform({ timeout: TIMEOUT }), drive: fakeDriver, savesAsDownload: false },
  native: { make: nativePlatformUnderJsdom, drive: nativeDriver, savesAsDownload: false },
}

describe.each(Object.entries(PLATFORMS))('%s platform', (_name, entry) => {
  let platform: Tested
  let drive: Driver
  // Each row calls this first: it sets both platform and drive, and until then they belong to the
  // row before.
  const open = () => {
    platform = entry.make()
    drive = entry.drive(platform)
    return platform
  }
  // Stops downloads a row left pending, so they can't write or reject while the next one runs. The
  // question mark covers a run whose first open() failed.
  afterEach(() => platform?.http.abortDownloads())

  describe('storage', () => {
    it.each([
      ['a text', 'x'],
      ['a record with nested values', { apitoken: 't', userInfo: { uid: 1, tags: ['a', null] } }],
      ['a flag', true],
      ['zero', 0],
    ])('round-trips %s', async (_what, value) => {
      // The flag, the zero and the nested null matter most: a check for truthiness on the way in
      // or out would lose the zero or take it for a missing key.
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

    // JSON would turn either into an empty record without a word. The refusal has to come before
    // the write, as the row then finds the earlier value untouched.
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
    it.each(['confirm', 'cancel'] as const)('the modal shows its title, text and buttons, and reports %s', async (button) => {
      const { ui } = open()
      const answer = await drive.answerModal(button, () => ui.modal({ title: '提示', content: '确定删除？', confirmText: '删除', cancelText: '再想想' }))
      expect(answer).toEqual({
        seen: { title: '提示', content: '确定删除？', buttons: ['再想想', '删除'] },
        result: { confirm: button === 'confirm', cancel: button === 'cancel' },
      })
    })

    it('a modal without cancel shows its one button, with the default label', async () => {
      const { ui } = open()
      const { seen } = await drive.answerModal('confirm', () => ui.modal({ content: '已保存', showCancel: false }))
      expect(seen).toEqual({ title: undefined, content: '已保存', buttons: ['确定'] })
    })

    // One place on the screen serves both: the toast must end the loading indicator without a call
    // to hideLoading(). At the end just the indicator is checked, so what becomes of the toast by
    // then is left open.
    it('shows a toast and a loading indicator; a toast takes the loading indicator’s place', () => {
      const { ui } = open()
      ui.showLoading({ title: '加载中...', mask: true })
      expect(drive.shown().loading).toBe('加载中...')
      ui.toast({ title: '删除成功' })
      expect(drive.shown()).toEqual({ toast: '删除成功', loading: undefined })
      ui.showLoading({ title: '处理中...' })
      ui.hideLoading()
      expect(drive.shown().loading).toBeUndefined()
    })

    it('a toast hides once its duration has passed', async () => {
      const { ui } = open()
      ui.toast({ title: '已复制', duration: 50 })
      // Under the DOM drivers this lasts about 40 ms, still short of the toast's 50, and the next
      // wait adds about 80. The fake looks at exactly 20 and 80 ms. A longer first wait would
      // overrun the toast on a real clock.
      await drive.passTime(20)
      expect(drive.shown().toast).toBe('已复制')
      await drive.passTime(60)
      expect(drive.shown().toast).toBeUndefined()
    })
  })

  describe('clipboard', () => {
    it('writes into the system clipboard and reads what another app put there', async () => {
      const { clipboard } = open()
      await clipboard.setText('https://v.example/share/1')
      expect(await drive.clipboard.read()).toBe('https://v.example/share/1')
      await drive.clipboard.write('复制的文案')
      expect(await clipboard.getText()).toBe('复制的文案')
    })
  })

  describe('http', () => {
    it('sends a request as given and answers its status, headers and the body parsed as JSON', async () => {
      const { http } = open()
      const answer = await http.request({
        url: `${base}/echo`,
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'a=1&b=2',
      })
      expect(answer).toMatchObject({ statusCode: 201, data: { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'a=1&b=2' } })
      expect(answer.header['x-served-by']).toBe('echo')
    })

    // Every case passes a body, although fetch() throws for a GET that has one: the platform has
    // to drop it, and the echo then reports an empty body and no content type.
    it.each([
      ['a body that is not JSON as its text, with its status', `/clip?status=404`, { statusCode: 404, data: 'clip bytes' }],
      ['a GET without a body', `/echo`, { statusCode: 201, data: { method: 'GET', type: null, body: '' } }],
    ])('answers %s', async (_what, path, expected) => {
      const { http } = open()
      expect(await http.request({ url: base + path, method: 'GET', body: 'dropped' })).toMatchObject(expected)
    })

    it('rejects a request nobody answers in time, and one to an address nobody listens on', async () => {
      const { http } = open()
      await expect(http.request({ url: `${base}/slow`, method: 'GET' })).rejects.toThrow()
      await expect(http.request({ url: 'http://127.0.0.1:1/', method: 'GET' })).rejects.toThrow()
    })
  })

  describe('file store', () => {
    it('tells a file’s size and time and lists a folder’s files by their facts', async () => {
      const { fileStore } = open()
      await fileStore.put('documents/save/a.mp3', new Blob(['12345']))
      await fileStore.put('documents/save/b.mp3', new Blob(['1']))
      // Shares the beginning documents/save but not the slash, so a listing that compares prefixes
      // carelessly would show it. The result is sorted before comparing because the order of a
      // listing is not part of the contract.
      await fileStore.put('documents/saved.txt', new Blob(['beside']))
      expect(await fileStore.stat('documents/save/a.mp3')).toMatchObject({ path: 'documents/save/a.mp3', size: 5 })
      expect(await fileStore.stat('documents/save/c.mp3')).toBeUndefined()
      const listed = await fileStore.list('documents/save/')
      expect(listed.map(({ path, size }) => [path, size]).sort()).toEqual([
        ['documents/save/a.mp3', 5],
        ['documents/save/b.mp3', 1],
      ])
      expect(listed[0].createTime).toBeGreaterThan(0)
      await fileStore.delete('documents/save/a.mp3')
      expect([await fileStore.stat('documents/save/a.mp3'), (await fileStore.list('documents/save/')).length]).toEqual([undefined, 1])
    })
  })

  describe('handing files to the system', () => {
    // The functions take the platform as a parameter because it does not exist yet when this table
    // is built.
    it.each<[string, (p: Tested, path: string) => Promise<unknown>]>([
      ['opening with the system', (p, path) => p.files.openWithSystem(path)],
      ['saving to the album', (p, path) => p.files.saveImageToAlbum(path)],
      ['saving to the Music folder', (p, path) => p.files.saveToMusic(path)],
      ['sharing', (p, path) => p.share.shareFile(path)],
    ])('%s hands the person the stored bytes, and fails for a missing file', async (_what, hand) => {
      const { fileStore, files } = open()
      await fileStore.put(files.saveDir + 't2a_1.mp3', new Blob(['ID3 mp3 bytes']))
      await hand(platform, files.saveDir + 't2a_1.mp3')
      expect(await drive.handedOver()).toEqual(['ID3 mp3 bytes'])
      await expect(hand(platform, files.saveDir + 'gone.mp3')).rejects.toThrow()
    })

    it('says whether saving to the album or the Music folder is a download', () => {
      expect(open().files.savesAsDownload).toBe(entry.savesAsDownload)
    })

    it('saving to the Music folder answers a name the person finds the file by', async () => {
      const { fileStore, files } = open()
      await fileStore.put(files.saveDir + 'v2a_1.mp3', new Blob(['bytes']))
      // Checks the end alone: a platform may put a folder or a prefix of its own before the name.
      expect(await files.saveToMusic(files.saveDir + 'v2a_1.mp3')).toMatch(/v2a_1\.mp3$/)
    })

    it('opens an address in the browser', async () => {
      open()
      await platform.files.openInBrowser('https://site.example/help')
      expect(await drive.handedOver()).toEqual(['https://site.example/help'])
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

    // The answer names the path even though nothing was written there, so callers must look at the
    // status code before they use the file.
    it.each([404, 500])('answers status %i and writes no file', async (status) => {
      const { http, files } = open()
      const path = files.saveDir + 't2a_2.mp3'
      expect(await http.download({ url: `${base}/clip.mp3?status=${status}`, filePath: path })).toEqual({ statusCode: status, filePath: path })
      expect(await files.savedList()).toEqual([])
    })

    it('a download without a name goes to the cache folder and counts in the cache size', async () => {
      const { http, files } = open()
      const { filePath } = await http.download({ url: `${base}/img.png?v=1` })
      // The name is made of digits, an underscore and the address's last part, without its query:
      // img.png?v=1 gives something like 17_img.png.
      expect(filePath).toMatch(new RegExp(`^${files.cacheDir}\\d+_img\\.png$`))
      expect(await files.cacheSize()).toBe('clip bytes'.length)
    })

    it('resolves a file to an address, which release and removal give back; a missing file does not resolve', async () => {
      const { http, files } = open()
      const path = files.saveDir + 'v2a_1.mp3'
      await http.download({ url: `${base}/a.mp3`, filePath: path })
      const first = await files.resolve(path)
      // This second address is not released by the row: removing the file has to give back
      // whatever release() left, and the list of live addresses must end empty.
      await files.resolve(path)
      expect([...platform.files.liveAddresses.keys()]).toContain(first)
      files.release(first)
      await files.remove(path)
      expect([...platform.files.liveAddresses.keys()]).toEqual([])
      await expect(files.resolve(path)).rejects.toThrow(path)
    })

    it('lists the entries of a folder, removes a folder with its content, and clears only the cache', async () => {
      const { http, files } = open()
      const save = files.saveDir + 'logo.png'
      const nested = files.cacheDir + 'frames/1.png'
      const loose = files.cacheDir + 'a.png'
      for (const filePath of [save, nested, loose]) await http.download({ url: `${base}/x`, filePath })
      // A folder shows as one entry with a trailing slash, and its content is not listed beside
      // it: two entries for the two cached files, one of them nested.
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
    // A server that reads the form as a stream needs the key and policy before the file's bytes,
    // so the file must come last.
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
      // Long enough for the head of the answer to arrive, so the download is stopped in the middle
      // of its body, and far short of TIMEOUT, which would reject it as well.
      await new Promise((resolve) => setTimeout(resolve, 30))
      http.abortDownloads()
      await expect(pending).rejects.toThrow()
      expect(await files.exists(path)).toBe(false)
    })
  })

  describe('speech spans and text files', () => {
    // closeTo with one digit accepts a difference below 0.05 s, which leaves room for a detector
    // that works in short windows. Exactly two spans must come, in order: a pause of 0.6 s may not
    // be bridged.
    const near = (spans: unknown) =>
      expect(spans).toEqual([
        { start: expect.closeTo(0.5, 1), end: expect.closeTo(1.5, 1) },
        { start: expect.closeTo(2.1, 1), end: expect.closeTo(2.9, 1) },
      ])

    it('finds where the speech of a stored recording and of an address lies', async () => {
      const { media, fileStore, files } = open()
      await fileStore.put(files.saveDir + 't2a_1.wav', SPEECH)
      const stored = await media.speechSpans(files.saveDir + 't2a_1.wav')
      expect(stored?.duration).toBeCloseTo(3.2, 1)
      near(stored?.spans)
      near((await media.speechSpans(`${base}/speech.wav`))?.spans)
    })

    it('answers undefined for what is not audio, a missing file and an address that fails', async () => {
      const { media, fileStore, files } = open()
      await fileStore.put(files.cacheDir + 'note.txt', new Blob(['not audio']))
      expect(await media.speechSpans(files.cacheDir + 'note.txt')).toBeUndefined()
      expect(await media.speechSpans(files.cacheDir + 'missing.wav')).toBeUndefined()
      // The server sends a body with the 404 too, so the status has to be looked at, not just the
      // bytes.
      expect(await media.speechSpans(`${base}/x.wav?status=404`)).toBeUndefined()
    })

    it('hands over a text file under its name, apart from the saved works, and refuses a name with a folder', async () => {
      const { files } = open()
      await files.saveText('t2a_1.srt', '1\n00:00:00,500 --> 00:00:01,500\n欢迎使用\n')
      expect(await drive.handedOver()).toEqual(['1\n00:00:00,500 --> 00:00:01,500\n欢迎使用\n'])
      expect(await files.savedList()).toEqual([])
      await expect(files.saveText('../save/t2a_1.srt', 'x')).rejects.toThrow()
    })
  })

  describe('choosers', () => {
    // A new File for each case, with 9 bytes of content, which is the size the row expects.
    const file = () => new File(['ID3 audio'], 'song.mp3')

    // A photo from the camera has no name of its own.
    it.each([
      ['the file chooser', (p: Tested) => p.media.chooseFile({ extensions: ['mp3'] }), 'song.mp3'],
      ['the document picker', (p: Tested) => p.media.chooseDocument({ types: ['public.audio'] }), 'song.mp3'],
      ['the picture chooser', async (p: Tested) => (await p.media.chooseImage())?.[0], expect.any(String)],
    ])('%s puts the bytes of the chosen file into the file store', async (_what, chooser, name) => {
      open()
      const chosen = (await drive.choose(file(), () => chooser(platform))) as ChosenFile
      expect(chosen).toMatchObject({ name, size: 9 })
      expect(chosen.path.startsWith(platform.files.cacheDir)).toBe(true)
      expect(await (await platform.fileStore.get(chosen.path))!.blob.text()).toBe('ID3 audio')
    })

    it.each<[string, (p: Tested) => Promise<unknown>]>([
      ['the video chooser', (p) => p.media.chooseVideo({ fromAlbum: true })],
      ['the gallery picker', (p) => p.media.chooseFromGallery({ type: 'video', count: 1 })],
    ])('%s answers undefined when the person cancels', async (_what, chooser) => {
      open()
      expect(await drive.choose('cancel', () => chooser(platform))).toBeUndefined()
    })
  })

  describe('pictures', () => {
    it('measures a stored picture and fails for a missing one', async () => {
      const { media, files } = open()
      await drive.picture(files.cacheDir + 'a.png', 640, 480)
      expect(await media.imageInfo(files.cacheDir + 'a.png')).toEqual({ width: 640, height: 480, path: files.cacheDir + 'a.png' })
      await expect(media.imageInfo(files.cacheDir + 'b.png')).rejects.toThrow()
    })

    it('exports a region of a drawn picture as a new picture in the cache folder', async () => {
      const { media, files, fileStore } = open()
      await drive.picture(files.cacheDir + 'a.png', 640, 480)
      const path = await media.drawAndExport(files.cacheDir + 'a.png', 320, 240, { x: 10, y: 10, width: 100, height: 100 })
      expect(path.startsWith(files.cacheDir)).toBe(true)
      const exported = (await fileStore.get(path))!.blob
      expect(exported.type).toMatch(/^image\//)
      expect(exported.size).toBeGreaterThan(0)
      await expect(media.drawAndExport(files.cacheDir + 'b.png', 320, 240, { x: 0, y: 0, width: 1, height: 1 })).rejects.toThrow()
    })
  })

  describe('video', () => {
    it('drives the video element of the id: seek and speed', () => {
      const { media } = open()
      const video = drive.drawVideo('myVideo')
      // The video is drawn first, so that its element exists when the context looks for the id. Of
      // the calls below, seek and speed are read back; the others need only not throw, as jsdom
      // plays nothing.
      const context = media.videoContext('myVideo')
      context.seek(3)
      context.playbackRate(1.5)
      context.play()
      context.pause()
      context.requestFullScreen(90)
      context.exitFullScreen()
      expect([video.time(), video.rate()]).toEqual([3, 1.5])
    })
  })

  describe('device', () => {
    it('describes the system it runs on and the app as built', async () => {
      const { device } = open()
      const info = await device.systemInfo()
      expect(info.platform).toBe(device.os)
      expect(typeof info.system).toBe('string')
      for (const size of [info.screenWidth, info.screenHeight, info.windowWidth, info.windowHeight]) expect(size).toBeGreaterThan(0)
      expect(info.statusBarHeight).toBeGreaterThanOrEqual(0)
      expect(device.appInfo()).toEqual(APP)
    })

    it('enters and leaves full screen, and answers a permission request with a yes or no', async () => {
      const { device } = open()
      await device.setFullScreen(true)
      await device.setFullScreen(false)
      // Either answer is right; what counts is that the promise settles with a boolean.
      expect(typeof (await device.requestPermission('android.permission.READ_EXTERNAL_STORAGE'))).toBe('boolean')
    })

    it('opens the app’s settings, or says why it cannot', async () => {
      const { device } = open()
      // Both outcomes pass, but a failure must carry a message: an empty one would fail the row.
      const outcome = await device.openAppSettings().then(
        () => 'opened',
        (error: Error) => error.message,
      )
      expect(outcome).toBeTruthy()
    })
  })

  describe('sign-in providers', () => {
    it('refuses a provider it does not list, with a platform error', async () => {
      const { auth } = open()
      const listed = await auth.providers()
      expect(Array.isArray(listed)).toBe(true)
      await expect(auth.login('weibo')).rejects.toBeInstanceOf(PlatformError)
      await expect(auth.userInfo('weibo')).rejects.toBeInstanceOf(PlatformError)
    })

    it('one-tap sign-in answers with a token or fails with a platform error, and closes', async () => {
      const { auth } = open()
      const style = {} as Parameters<Tested['auth']['oneTapLogin']>[0]
      // Success has to bring a non-empty token. A failure gives true for a PlatformError and false
      // for any other error, so a plain error that slips through fails the row.
      const outcome = await auth.oneTapLogin(style).then(
        ({ authResult }) => authResult.access_token,
        (error: unknown) => error instanceof PlatformError,
      )
      expect(outcome).toBeTruthy()
      auth.closeOneTap()
    })
  })

  describe('converter', () => {
    it('starts, and answers failures without rejecting: a command without an output, a file that is not there', async () => {
      const { converter, files } = open()
      await converter.init()
      // The command names an input and no output. The converter must report that in its answer,
      // not by rejecting, since callers look at the code.
      const run = await converter.run(`-i ${files.cacheDir}a.mp4`)
      expect(run.code).not.toBe('success')
      expect(await converter.mediaInformation(files.cacheDir + 'gone.mp4')).toEqual({})
    })
  })

  describe('navigation', () => {
    it('tells where an element of the top screen is drawn, and nothing for an id not drawn', async () => {
      const { nav } = open()
      // The page has to be started before drive.place(), which files the element under the top
      // page's id.
      await nav.start({ routes: [{ route: 'pages/a/a', tab: true, pullDownRefresh: false }], createPage: async () => ({ page: {}, view: null }) }, 'pages/a/a')
      drive.place('bar', { top: 120, height: 44 })
      expect(nav.elementRect('bar')).toEqual({ top: 120, height: 44 })
      expect(nav.elementRect('nowhere')).toBeUndefined()
    })

    it('shows a sub-window asked for before it has come, by the time show settles', async () => {
      const { nav } = open()
      const routes = [
        { route: 'pages/a/a', tab: true, pullDownRefresh: false },
        { route: 'pages/b/b', tab: false, pullDownRefresh: false, subWindows: { panel: 'pages/b/panel' } },
        { route: 'pages/b/panel', tab: false, pullDownRefresh: false },
      ]
      // The panel's code comes only once it is asked for.
      let arrive = () => {}
      // The promise's function runs at once, so arrive already holds the real resolve before
      // anything can call it.
      const code = new Promise<void>((resolve) => (arrive = resolve))
      const createPage = async (route: string) => {
        if (route === 'pages/b/panel') await code
        return { page: {}, view: null }
      }
      await nav.start({ routes, createPage }, 'pages/a/a')
      await nav.navigateTo('/pages/b/b')
      // Not awaited: show() can't settle before the code arrives. The check after it proves that
      // the panel is still missing at this point, without which the row would say nothing about
      // early calls.
      const shown = nav.subWindow('panel')!.show()
      expect(nav.stack().at(-1)!.subWindows.has('panel')).toBe(false)
      arrive()
      await shown
      expect(nav.stack().at(-1)!.subWindows.get('panel')?.visible).toBe(true)
    })
  })

  describe('log', () => {
    it('takes what failed with the details that tell why', () => {
      const { log } = open()
      // The error is nested in the details on purpose of the last check: its name and message must
      // survive, where plain JSON would turn it into an empty record.
      const lines = drive.logged(() => log.warn('saved works: could not remove', { path: 'documents/save/t2a_1.mp3', error: new TypeError('disk full') }))
      expect(lines).toHaveLength(1)
      for (const part of ['saved works: could not remove', 'documents/save/t2a_1.mp3', 'TypeError: disk full']) expect(lines[0]).toContain(part)
    })
  })

  describe('random', () => {
    it('draws in [0, 1)', () => {
      const { random } = open()
      for (let i = 0; i < 50; i++) expect(random.next()).toSatisfy((r: number) => r >= 0 && r < 1)
    })
  })

  describe('clock', () => {
    it('fires a timeout once, repeats an interval until cleared, and never fires a cleared timeout', async () => {
      const { clock } = open()
      const fired: string[] = []
      const start = clock.now()
      clock.setTimeout(() => fired.push('once'), 10)
      // Cleared before any time has passed, so a single call to this handler would be a mistake.
      clock.clearTimeout(clock.setTimeout(() => fired.push('cleared'), 10))
      const every = clock.setInterval(() => fired.push('tick'), 25)
      // Ticks are due at 25 and 50 ms, so 60 ms bring two. Real timers get about 80 ms and may
      // bring a third, hence "at least two" below. The second wait gives a timeout that fires
      // twice the time to show itself.
      await drive.passTime(60)
      clock.clearInterval(every)
      await drive.passTime(60)
      expect(fired.filter((f) => f === 'once')).toEqual(['once'])
      expect(fired.filter((f) => f === 'tick').length).toBeGreaterThanOrEqual(2)
      expect(fired).not.toContain('cleared')
      expect(clock.now() - start).toBeGreaterThanOrEqual(120)
    })

    it('calls a frame callback once, after the code that asked for it and within a few frames', async () => {
      const { clock } = open()
      const fired: string[] = []
      clock.requestFrame(() => fired.push('frame'))
      // Comes first in the list only if the frame callback is not run inside requestFrame()
      // itself.
      fired.push('asked')
      await drive.passTime(100)
      expect(fired).toEqual(['asked', 'frame'])
    })
  })

  describe('audio player', () => {
    it('reports each event to its handlers, stop as stop, and nothing once released', () => {
      const player = open().media.createAudioPlayer()
      const heard: string[] = []
      const events: AudioEvent[] = ['play', 'waiting', 'canplay', 'pause', 'ended', 'error', 'timeUpdate']
      // stop is listened for but not fired by the driver, as the DOM has no such event: the player
      // must report it itself when stop() is called, and not as another pause.
      for (const event of [...events, 'stop' as const]) player.on(event, () => heard.push(event))
      for (const event of events) drive.fireAudio(player, event)
      player.stop()
      player.destroy()
      // ended was heard once before; a second entry would mean that destroy() left a handler
      // attached.
      drive.fireAudio(player, 'ended')
      expect(heard).toEqual([...events, 'stop'])
    })
  })

  describe('web view', () => {
    it('delivers the messages of the content’s own origin until closed, and none from elsewhere', () => {
      const { webview } = open()
      const heard: unknown[] = []
      const view = webview.open('http://site.test/forum.php?mod=forumdisplay', (m) => heard.push(m))
      drive.postFromWeb({ code: 3, message: '加载中' }, 'http://site.test')
      drive.postFromWeb({ code: 4, message: '伪造' }, 'http://evil.test')
      view.close()
      // A second view with another origin is open when the last message comes, so neither the
      // closed view's handler nor the new one may take a message from the first site.
      webview.open('http://other.test/', (m) => heard.push(m))
      drive.postFromWeb({ code: 2 }, 'http://site.test')
      expect(heard).toEqual([{ code: 3, message: '加载中' }])
    })
  })
})
