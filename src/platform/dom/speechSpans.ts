import type { FileStore } from '../shared/fileStore'
import { findSpeechSpans, SPAN_RATE } from '../shared/speechSpans'
import type { Log, SpeechSpans } from '../types'

const NETWORK = /^https?:\/\//i

/** The bytes of a stored file or an address; on the web an address must allow the app's origin (CORS). */
async function bytesOf(store: FileStore, source: string): Promise<ArrayBuffer | undefined> {
  if (!NETWORK.test(source)) return (await store.get(source))?.blob.arrayBuffer()
  const response = await fetch(source)
  return response.ok ? response.arrayBuffer() : undefined
}

/** Decodes with the engine's own audio decoder, resampled to one channel at the rate the search works at. */
export async function decodedSpeechSpans(store: FileStore, source: string, log: Log): Promise<SpeechSpans | undefined> {
  try {
    const bytes = await bytesOf(store, source)
    if (!bytes) return undefined
    const audio = await new OfflineAudioContext(1, 1, SPAN_RATE).decodeAudioData(bytes)
    const samples = new Float32Array(audio.length)
    for (let c = 0; c < audio.numberOfChannels; c++) {
      const channel = audio.getChannelData(c)
      for (let i = 0; i < samples.length; i++) samples[i] += channel[i] / audio.numberOfChannels
    }
    return { duration: audio.duration, spans: findSpeechSpans(samples, audio.sampleRate) }
  } catch (error) {
    // Unreachable, refused or not audio: the caller says there is no audio to use.
    log.warn('speech spans: no audio', { source, error })
    return undefined
  }
}
