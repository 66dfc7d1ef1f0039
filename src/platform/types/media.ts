import type { EventHandler } from './nav'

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

interface ImageInfo {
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
