/** How a voice of the catalogue sounds at its family's neutral settings. */
interface Timbre {
  /** The engine's language: Cantonese for the Cantonese voice, Mandarin for the rest (Wuhan speech is a Mandarin). */
  language: 'cmn' | 'yue'
  /** The engine's voice variant: its formants and breath. */
  variant: string
  /** The engine's pitch, 0 to 99 (50 its normal). */
  pitch: number
  /** Rate factor against the engine's normal rate. */
  rate: number
}

/** Every voice of the catalogue, by `anid`, with a timbre of its own: no two sound alike. */
export const TIMBRES: Record<number, Timbre> = {
  337: { language: 'cmn', variant: 'f2', pitch: 62, rate: 1.1 },
  338: { language: 'cmn', variant: 'm3', pitch: 42, rate: 1 },
  339: { language: 'cmn', variant: 'f1', pitch: 54, rate: 0.9 },
  340: { language: 'cmn', variant: 'f4', pitch: 58, rate: 1 },
  341: { language: 'cmn', variant: 'f3', pitch: 60, rate: 0.96 },
  342: { language: 'cmn', variant: 'm1', pitch: 36, rate: 0.95 },
  343: { language: 'cmn', variant: 'f5', pitch: 66, rate: 1.06 },
  344: { language: 'cmn', variant: 'linda', pitch: 48, rate: 0.86 },
  345: { language: 'cmn', variant: 'm2', pitch: 54, rate: 1.04 },
  346: { language: 'cmn', variant: 'steph', pitch: 92, rate: 0.92 },
  347: { language: 'cmn', variant: 'm4', pitch: 52, rate: 1.14 },
  348: { language: 'yue', variant: 'Annie', pitch: 58, rate: 1 },
  349: { language: 'cmn', variant: 'Andrea', pitch: 56, rate: 1.08 },
  350: { language: 'cmn', variant: 'm6', pitch: 40, rate: 0.92 },
  351: { language: 'cmn', variant: 'belinda', pitch: 64, rate: 0.96 },
  352: { language: 'cmn', variant: 'm7', pitch: 80, rate: 1.06 },
  353: { language: 'cmn', variant: 'anika', pitch: 90, rate: 1.1 },
}
