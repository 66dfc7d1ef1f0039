import { fromInt8, mfcc, SCALE, summary, toInt8, type Features } from './features'
import { align } from './match'

/** A stored clip's features, as the database keeps them (int8). */
export interface StoredFeatures {
  frames: number
  features: Uint8Array
}

/** What learning keeps of a clip. */
export type LearntClip = StoredFeatures & { summary: Uint8Array }

/** A task's audio: its features, and its summary in the stored units for the index. */
export interface Query {
  features: Features
  summary: Float32Array
}

/** 16-bit samples as the features take them, in [-1, 1). */
const samples = (pcm: Int16Array) => Float32Array.from(pcm, (s) => s / 32768)

/** The recogniser's work that takes CPU time in proportion to the audio; run in the pool's threads. */
export const jobs = {
  /** What learning keeps of a clip, in the stored units. */
  clip(pcm: Int16Array): LearntClip {
    const features = mfcc(samples(pcm))
    return { frames: features.frames, summary: toInt8(summary(features)), features: toInt8(features.data) }
  },

  query(pcm: Int16Array): Query {
    const features = mfcc(samples(pcm))
    return { features, summary: summary(features).map((v) => v * SCALE) }
  },

  /** The query aligned with each of the stored clips, in their order. */
  align(query: Features, references: StoredFeatures[]) {
    return references.map((clip) => align(query, { frames: clip.frames, data: fromInt8(clip.features) }))
  },
}

export type Jobs = typeof jobs
