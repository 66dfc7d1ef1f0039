// The contract between the app and whatever runs it: the browser today, a native shell later,
// and the in-memory implementation the tests drive. Nothing above this folder touches a
// browser or device API directly.

export type Query = Record<string, string>

// ---- navigation ----------------------------------------------------------------------------

/** The hooks a screen may implement; the navigation runtime calls them. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onReady?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** Returning true keeps the screen: the screen handled the back action itself. */
  onBackPress?(): boolean | void
}

export type EventHandler = (...args: any[]) => void

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, handler: EventHandler): void
  off(event: string, handler?: EventHandler): void
}

export interface RouteEntry {
  route: string
  tab: boolean
  pullDownRefresh: boolean
  /** Sub-windows created with the window: id -> route of the page drawn in it. */
  subWindows?: Record<string, string>
}

/** What the runtime needs to know about a created screen. */
export interface CreatedPage {
  page: PageHooks
  /** Opaque to the runtime: the host uses it to draw the screen. */
  view: unknown
}

export interface PageHandle {
  id: number
  route: string
  query: Query
  /** The channel the opener handed over (an unconnected one when opened without events). */
  channel: EventChannel
  /** The window this page is a sub-window of, if any. */
  parent?: PageHandle
}

export interface NavConfig {
  routes: RouteEntry[]
  /** Creates the screen of a route; rejects with a clear error when the route cannot be opened. */
  createPage(route: string, handle: PageHandle): Promise<CreatedPage>
}

export interface StackEntry extends PageHandle {
  page: PageHooks
  view: unknown
  tab: boolean
  visible: boolean
  subWindows: Map<string, StackEntry>
}

export interface ElementRect {
  /** From the top of the viewport, in layout pixels. */
  top: number
  height: number
}

export interface SubWindow {
  /**
   * Settles once the sub-window is shown, so that what is sent to it next is heard. Sub-windows
   * come after their window's onLoad, so that onLoad must not wait for this.
   */
  show(): Promise<void>
  hide(): void
}

export interface Nav {
  /**
   * Starts the runtime and opens the entry route (a tab root); or, given the address of another
   * screen ("/pages/..." with its query), opens that one first, building the entry tab root only
   * when that screen is left. An address the runtime refuses opens the entry route.
   */
  start(config: NavConfig, entryRoute: string, address?: string): Promise<void>
  navigateTo(url: string, events?: Record<string, EventHandler>): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  /** The title bar's back arrow: the screen below; on a tab root, the tab shown before it. */
  back(): Promise<void>
  /** The system back action: asks the top screen's onBackPress first. */
  systemBack(): Promise<void>
  /** The live screens in drawing order: the tab roots behind, then the pushed screens; the top is last. */
  stack(): readonly StackEntry[]
  /** App-wide events. */
  readonly events: EventChannel
  /** A sub-window of the current top window, by id. */
  subWindow(id: string): SubWindow | undefined
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /** Where an element of the top window is drawn, by its id; undefined when there is none. */
  elementRect(id: string): ElementRect | undefined
  setTitle(title: string): void
  subscribe(listener: () => void): () => void
}

// ---- feedback ------------------------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

// ---- http ----------------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header?: Record<string, string>
  /** Sent as the body as it stands (POST only). */
  body?: string
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path in the app's file store; absent sends the form fields alone. */
  filePath?: string
  name: string
  formData: Record<string, string | number>
}

export interface DownloadRequest {
  url: string
  /** Where to keep the file; a temporary path when absent. */
  filePath?: string
}

export interface DownloadResult {
  statusCode: number
  /** Where the file was kept; nothing is written there unless the status is 2xx. */
  filePath: string
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
  /** Rejects when the transfer breaks off; a failed download leaves no file behind. */
  download(req: DownloadRequest): Promise<DownloadResult>
  /** Ends every download still running: each rejects and writes nothing. */
  abortDownloads(): void
}

// ---- storage and files ---------------------------------------------------------------------

export interface Storage {
  /** Resolves with undefined when the key is missing; rejects when the store cannot be read. */
  get(key: string): Promise<unknown>
  /**
   * Keeps a JSON value (texts, numbers, booleans, null, arrays and records); undefined removes the
   * key. Rejects, storing nothing, for what JSON cannot carry faithfully (a Map, a Set, a function).
   */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface SavedFile {
  filePath: string
  /** Milliseconds since the epoch. */
  createTime: number
  size: number
}

/** One entry directly inside a folder. */
export interface FileEntry {
  /** Folders end in "/". */
  path: string
  isDirectory: boolean
}

export interface Files {
  /** The app's private documents folder, ending in "/". */
  readonly documentsDir: string
  /** The folder of finished works inside the documents folder, ending in "/". */
  readonly saveDir: string
  /** The folder of the app's temporary files (downloads without a name, chosen files), ending in "/". */
  readonly cacheDir: string
  savedList(): Promise<SavedFile[]>
  /** Removes a file, or a folder (a path ending in "/") with everything in it. */
  remove(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** The files and folders directly inside a folder. */
  entries(dir: string): Promise<FileEntry[]>
  /** An address the views can show or play the file from; rejects when there is no such file. */
  resolve(path: string): Promise<string>
  /** Gives back an address of resolve once nothing shows it any more. */
  release(address: string): void
  openWithSystem(path: string): Promise<void>
  openInBrowser(url: string): Promise<void>
  saveImageToAlbum(path: string): Promise<void>
  /** Saving to the album or the Music folder hands the person a download instead (the browser has neither). */
  readonly savesAsDownload: boolean
  /** Copies the file into the public Music folder; resolves with the path the user finds it under. */
  saveToMusic(path: string): Promise<string>
  /**
   * Hands the person a text file (UTF-8) of that plain name: on the web a download; on the phone a
   * file in a folder of its own (never the save folder), offered to the share sheet.
   */
  saveText(name: string, text: string): Promise<void>
  /** Bytes in the cache folder. */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

// ---- media, converter, sign-in providers, share, web view ----------------------------------

/**
 * play: playing started; waiting: waiting for data; canplay: ready to play; pause; stop (after
 * stop()); ended; error (with the reason); timeUpdate (the position moved).
 */
export type AudioEvent = 'play' | 'waiting' | 'canplay' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate'

export interface AudioPlayer {
  /** The address to play (a resolved file address or a network address). */
  src: string
  /** Seconds; 0 until known. */
  readonly duration: number
  /** Seconds from the start. */
  readonly currentTime: number
  play(): void
  pause(): void
  /** Pauses and goes back to the start; reports stop, not pause. */
  stop(): void
  /** Releases the player: it reports nothing afterwards. */
  destroy(): void
  on(event: AudioEvent, handler: EventHandler): void
}

/** Full screen direction: 0 portrait, 90 or -90 landscape. */
export type ScreenDirection = 0 | 90 | -90

/** Drives the video element whose id it was made for. */
export interface VideoContext {
  play(): void
  pause(): void
  seek(seconds: number): void
  playbackRate(rate: number): void
  requestFullScreen(direction?: ScreenDirection): void
  exitFullScreen(): void
}

export interface ChosenFile {
  /** A path in the app's file store; empty when the system gave no usable path (Android without storage access). */
  path: string
  size: number
  name?: string
  /** Seconds, for audio and video where the system tells it. */
  duration?: number
  width?: number
  height?: number
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Where speech is heard in a recording, in seconds from its start. */
export interface SpeechSpan {
  start: number
  end: number
}

export interface SpeechSpans {
  /** Seconds. */
  duration: number
  /** In order, apart from each other. */
  spans: SpeechSpan[]
}

export interface DrawRegion {
  x: number
  y: number
  width: number
  height: number
}

/** Every chooser resolves with undefined when the user cancels, and puts the chosen bytes into the file store. */
export interface Media {
  createAudioPlayer(): AudioPlayer
  videoContext(id: string): VideoContext
  /** The platform's video chooser. */
  chooseVideo(options?: { fromAlbum?: boolean; compressed?: boolean }): Promise<ChosenFile | undefined>
  /** The app's own gallery picker, filtered to one kind, at most `count` items. */
  chooseFromGallery(options: { type: 'video' | 'image'; count: number }): Promise<ChosenFile[] | undefined>
  /** The system file chooser (Android); the path may be empty, see ChosenFile. */
  chooseFile(options?: { extensions?: string[] }): Promise<ChosenFile | undefined>
  /** The document picker (iOS), for documents of the given types ("public.audio"). */
  chooseDocument(options: { types: string[] }): Promise<ChosenFile | undefined>
  chooseImage(options?: { compressed?: boolean }): Promise<ChosenFile[] | undefined>
  imageInfo(path: string): Promise<ImageInfo>
  /** Draws the picture scaled to width × height and exports a region of it as a file. */
  drawAndExport(src: string, width: number, height: number, region: DrawRegion): Promise<string>
  /**
   * The speech spans of the audio of a stored file or a network address, found by its energy;
   * undefined when the audio cannot be had or decoded. Never rejects.
   */
  speechSpans(source: string): Promise<SpeechSpans | undefined>
}

export interface MediaStream {
  codec: string
  /** Hz; absent for a stream without sound. */
  sampleRate?: number
  /** Pixels; absent for a stream without pictures. */
  width?: number
  height?: number
}

export interface MediaInformation {
  /** Seconds. */
  duration: number
  /** The container format's name. */
  format: string
  streams: MediaStream[]
}

/** How far a running command has got, read from FFmpeg's own progress output. */
export interface ConverterStatistics {
  /** Media time processed, in milliseconds. */
  time: number
  /** Frames processed; 0 for a job without pictures. */
  frame: number
}

/** The FFmpeg plugin. Its answers always arrive after the call has returned. */
export interface Converter {
  /**
   * Makes the plugin ready; resolves once it has started. Cheap: the heavy part starts loading
   * when the page is idle, and the first run waits for it. Called when a screen that converts is shown.
   */
  init(): Promise<void>
  /**
   * Runs an FFmpeg command line without the program name. Arguments are split at runs of
   * blanks; a single- or double-quoted argument is taken whole, without its quotes. `-i` names an
   * input and the last argument the output: paths of the app's file store, or (inputs) network
   * links. Resolves once: `code` "success" when FFmpeg exited cleanly and the output file is
   * complete in the file store; any other `code` is a failure and says why. Never rejects, and a
   * run that stalls is ended as a failure. `onStatistics` hears the progress of this run;
   * `onDownload`, while the run waits for the plugin's code to download, the share of it that has
   * come (0 to 1), where the platform downloads it and knows.
   */
  run(commandLine: string, onStatistics?: (statistics: ConverterStatistics) => void, onDownload?: (share: number) => void): Promise<{ code: string }>
  /**
   * Reads a file of the store or a network link; `data` is absent when it cannot be read. Never
   * rejects. It reads files the platform's media element cannot (AVI, FLV, WMV). The browser reads
   * a link without its bytes: only the duration is known, `format` is the link's extension and
   * `streams` is empty.
   */
  mediaInformation(path: string): Promise<{ data?: MediaInformation }>
}

export interface OAuthResult {
  authResult: { access_token?: string; openid?: string; [field: string]: unknown }
}

/** The provider's user profile: QQ gives the nickname and avatar, Apple the four sign-in fields. */
export interface OAuthProfile {
  nickname?: string
  headimgurl?: string
  authorizationCode?: string
  openId?: string
  identityToken?: string
  realUserStatus?: number
}

/** The look of the carrier's one-tap authorisation screen. */
export interface OneTapStyle {
  page: { backgroundColor: string; icon: string }
  phoneNumber: { color: string }
  slogan: { color: string }
  authButton: { title: string; normalColor: string; pressedColor: string; disabledColor: string; textColor: string }
  otherWayButton: {
    visible: boolean
    title: string
    normalColor: string
    pressedColor: string
    textColor: string
    borderWidth: string
    borderColor: string
  }
  privacyTerms: {
    checked: boolean
    textColor: string
    linkColor: string
    prefix: string
    suffix: string
    links: Array<{ title: string; url: string }>
  }
}

export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
  }
}

export interface Auth {
  providers(): Promise<string[]>
  login(provider: string): Promise<OAuthResult>
  userInfo(provider: string): Promise<OAuthProfile>
  /**
   * Opens the carrier's authorisation screen; rejects with a PlatformError carrying the carrier's
   * error code (30003: the user closed it). On success the screen stays open until closeOneTap.
   */
  oneTapLogin(style: OneTapStyle): Promise<OAuthResult>
  closeOneTap(): void
}

export interface Share {
  /** The system share sheet for a stored file (a download where the system has none). */
  shareFile(path: string): Promise<void>
}

export interface Webview {
  /**
   * Starts listening to the web content at the address, which the screen shows itself: each
   * message it posts reaches onMessage; messages from any other origin are ignored.
   */
  open(url: string, onMessage: (message: unknown) => void): { close(): void }
}

// ---- device, clipboard, clock, random, log -------------------------------------------------

export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  system: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  model: string
}

export interface AppInfo {
  appid: string
  channel: string
  name: string
  version: string
  versionCode: string
}

export interface Device {
  /** Known at once, without asking the system. */
  readonly os: SystemInfo['platform']
  systemInfo(): Promise<SystemInfo>
  appInfo(): AppInfo
  openAppSettings(): Promise<void>
  /** App full-screen mode: the status bar hidden while on. */
  setFullScreen(on: boolean): Promise<void>
  /** Asks the system for an Android runtime permission by name; resolves with whether it was granted. */
  requestPermission(name: string): Promise<boolean>
}

export interface Clipboard {
  getText(): Promise<string>
  setText(text: string): Promise<void>
}

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /** Calls fn once, before the next frame is painted. */
  requestFrame(fn: () => void): void
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number
}

/** Where a failure the person is not shown is written down, for whoever reads the device's log. */
export interface Log {
  /**
   * What was being done when it failed ("saved works: could not remove"), with what tells why
   * (the error, a path). Never a secret, a token or a password, nor an address carrying one.
   */
  warn(what: string, details?: Record<string, unknown>): void
}

export interface Platform {
  nav: Nav
  ui: Ui
  http: Http
  storage: Storage
  files: Files
  media: Media
  converter: Converter
  auth: Auth
  share: Share
  webview: Webview
  device: Device
  clipboard: Clipboard
  clock: Clock
  random: Random
  log: Log
}
