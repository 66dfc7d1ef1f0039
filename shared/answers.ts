// What the app and the stand-in both spell: the service's answers that both sides read or write,
// and the limits both keep. Plain types and constants, imported by the app and by the stand-in.

/** Where the site serves the synthesised clips; an answer's `vos` is a path under it. */
export const CLIPS_PATH = 'source/plugin/qvtal_threadread/'

/** The longest pause a text may ask for, in seconds: a pause mark's, and the pause between sentences. */
export const MAX_PAUSE = 5

/** A piece of the recognised text and when it is spoken, in seconds from the audio's start. */
export interface Segment {
  start: number
  end: number
  text: string
}

/** One extraction task as the lists and the details give it. */
export interface TaskRecord {
  aid: number
  docname: string
  /** 0 recognising, 1 done, 2 failed. */
  status: number
  resulttext: string
  /** Seconds since the epoch. */
  createtime: number
  /** While recognising: true while it waits for a place. */
  queued?: boolean
  /** While recognising, once started: how much of its speech has been heard, 0 to 100. */
  progress?: number
  /** Once failed: why, in a few words for its member. */
  reason?: string
}

/** One task as its result answer gives it: its timed pieces too, once it has them. */
export interface TaskResult extends TaskRecord {
  segments?: Segment[]
  /** The uploaded audio's address, signed for reading for 15 minutes: the bucket serves it to no one else. */
  audiourl?: string
}
