import { env, pipeline, type AutomaticSpeechRecognitionPipeline, type ProgressInfo } from '@huggingface/transformers'
import { basename, dirname, isAbsolute, resolve } from 'node:path'
import type { Segment } from '../../shared/answers'

/** Which model a transcriber loads and how much of the machine it may use. */
export interface ModelChoice {
  /** A model on the hub by name ("owner/name"), or a folder of this machine holding one. */
  model: string
  threads: number
}

/** Progress of the model's files as they arrive, for the log. */
export type LoadProgress = { file: string; percent: number } | { ready: string }

/** What the model gives for a window: its text, in pieces with their times when asked for. */
type Heard = { text: string; chunks?: Array<{ timestamp: [number | null, number | null]; text: string }> }

/** What a window's text is made of: up to this many tokens, as speech runs under ten a second. */
const TOKENS_PER_SECOND = 12

/** A file that arrives within this is not worth a line of the log. */
const QUIET_MS = 1000

const isFolder = (model: string) => isAbsolute(model) || model.startsWith('.')

/** Loads the model once, at the first call; a failed load is tried again at the next. */
export function createTranscriber(choice: ModelChoice, onProgress: (progress: LoadProgress) => void) {
  let loading: Promise<AutomaticSpeechRecognitionPipeline> | undefined
  const started = new Map<string, number>()
  const shown = new Map<string, number>()

  function load(): Promise<AutomaticSpeechRecognitionPipeline> {
    let name = choice.model
    if (isFolder(name)) {
      // A folder of the person's own: read from where it is, nothing fetched.
      env.localModelPath = dirname(resolve(name))
      env.allowRemoteModels = false
      name = basename(name)
    } else env.allowLocalModels = false
    // Only what takes a while to arrive is shown, in quarters: a file read from this machine's
    // copy, or a small one, loads silently.
    const progress_callback = (info: ProgressInfo) => {
      if (info.status === 'download') started.set(info.file, Date.now())
      else if (info.status === 'progress' && Date.now() - (started.get(info.file) ?? Date.now()) >= QUIET_MS) {
        const step = Math.floor(info.progress / 25) * 25
        if (step > (shown.get(info.file) ?? -1)) {
          shown.set(info.file, step)
          onProgress({ file: info.file, percent: step })
        }
      } else if (info.status === 'ready') onProgress({ ready: name })
    }
    return pipeline('automatic-speech-recognition', name, {
      // 8-bit weights: the accuracy of the full ones at half the memory and time.
      dtype: 'q8',
      session_options: { intraOpNumThreads: choice.threads, interOpNumThreads: 1 },
      progress_callback,
    })
  }

  async function model() {
    loading ??= load().catch((error: Error) => {
      loading = undefined
      throw new Error(`the speech model ${choice.model} could not be loaded: ${error.message}`)
    })
    return loading
  }

  return {
    /** Has the model ready, downloading it first if this machine does not have it yet. */
    async warm(): Promise<void> {
      await model()
    },

    /** The speech of one window of 16 kHz samples, its times counted from the window's start. */
    async transcribe(samples: Float32Array): Promise<Segment[]> {
      const asr = await model()
      const seconds = samples.length / 16000
      const output = (await asr(samples, {
        language: 'zh',
        task: 'transcribe',
        return_timestamps: true,
        chunk_length_s: 30,
        stride_length_s: 5,
        max_new_tokens: Math.min(440, Math.ceil(seconds * TOKENS_PER_SECOND) + 8),
        // Against the loops a model falls into on unclear sound.
        no_repeat_ngram_size: 4,
        repetition_penalty: 1.1,
      } as Record<string, unknown>)) as Heard | Heard[]
      const chunks = (Array.isArray(output) ? output[0] : output).chunks ?? []
      return chunks.map(({ timestamp: [start, end], text }) => ({ start: start ?? 0, end: end ?? seconds, text }))
    },
  }
}
