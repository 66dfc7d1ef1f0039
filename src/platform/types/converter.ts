interface MediaStream {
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
