import { fork } from 'node:child_process'
import { availableParallelism, totalmem } from 'node:os'
import { fileURLToPath } from 'node:url'
import { createPool, type PoolJob, type PoolWorker, type Running, type WorkerEvents } from '../pool'

interface Speech {
  /** Spoken length, silences included. */
  seconds: number
}

export interface SpeechJob {
  /** The member the clip is for: members share the pool and its queue. */
  uid: number
  ssml: string
  args: string[]
  /** Seconds of speech the text holds, pauses aside: what making the clip takes grows with it. */
  work: number
  /** About how long the clip will last, pauses included. */
  seconds: number
  /** The file the MP3 is written to. */
  out: string
  /** Aborted when no one waits for the clip any more. */
  signal?: AbortSignal
}

export interface Synthesiser {
  /**
   * Takes the job or refuses it with `SpeechBusy`, decided here, once: a job taken is made (or
   * fails), never refused later.
   */
  speak(job: SpeechJob): Promise<Speech>
  /** A member's jobs taken and not yet done. */
  held(uid: number): SpeechJob[]
  close(): Promise<void>
}

/**
 * A job refused when it came: the pool would not make it in time (`waitMs`, what it would
 * have taken), or its member holds their share of the queue already.
 */
export class SpeechBusy extends Error {
  constructor(
    readonly waitMs: number,
    readonly ownShare: boolean,
  ) {
    super('speech engine busy')
  }
}

/** What a worker is sent, and what it answers: the spoken length and the milliseconds it took. */
type Task = Pick<SpeechJob, 'ssml' | 'args' | 'out'>
type Made = { seconds: number; ms: number }

interface Job extends SpeechJob, PoolJob<Task, Made> {
  came: number
}

/** A job not done this long after it came has no one left to receive it: it is ended. */
const JOB_LIMIT_MS = 55000

/**
 * Parts of a job's time limit. A new job is taken only when planned done within the first, so
 * that the estimate may be wrong; within the second when its member has jobs held already, their
 * share of the queue, which leaves room for others; and only when every job taken before stays
 * planned done within the third, the rest of which is the room that later members' jobs may take
 * from it as they go ahead.
 */
const READY_PART = 0.7
const MEMBER_PART = 0.5
const DUE_PART = 0.85

/** What a worker holds at its peak: its runtime, its engine and a clip of the longest in the making. */
const WORKER_PEAK_BYTES = 320 * 2 ** 20

/**
 * Half the cores, the rest staying for answering requests, the encoders, serving files and
 * recognition; two at least, so that one long text never holds up a short one; and no more than
 * fit in a quarter of the memory at their peak.
 */
export const WORKERS = Math.max(2, Math.min(Math.floor(availableParallelism() / 2), Math.floor(totalmem() / 4 / WORKER_PEAK_BYTES)))

/** A pool idle this long ends its workers but one, and the memory their engines and clips took goes with them. */
const IDLE_MS = 5000
/** The last one stays this long, so that a preview after a pause finds its engine started. */
const LAST_IDLE_MS = 60000
const ENGINE = fileURLToPath(new URL('./engine.mjs', import.meta.url))

/** What every job costs beside its speech. */
const JOB_MS = 40
/** Milliseconds per second of speech until jobs have been measured; a little over what one takes here. */
const FIRST_MS_PER_SECOND = 20
/** Jobs this short are mostly fixed cost and say little about the speed. */
const MEASURED_FROM_SECONDS = 5
/** The estimate a job is planned with, against the speed measured: its margin for a slower run. */
const MARGIN = 1.5

/** A job in a plan: whose it is and how long it takes (or has left, when running). */
interface Planned {
  uid: number
  ms: number
}

/**
 * The next job to run, by index in `waiting` (in the order they came), or -1: of the members
 * below their share of the pool, the one running fewest jobs goes first, the earliest job of
 * theirs; so another member's text waits for one job at most, not for a member's queue.
 */
function pick(waiting: Planned[], running: Map<number, number>, share: number): number {
  let best = -1
  let fewest = share
  waiting.forEach((job, i) => {
    const runs = running.get(job.uid) ?? 0
    if (runs < fewest) [best, fewest] = [i, runs]
  })
  return best
}

/**
 * When each waiting job would be done, in milliseconds from now, were every job to take what it
 * is planned to: `running` holds the busy workers' jobs, `size` is how many workers there are.
 */
export function plan(running: Planned[], waiting: Planned[], size: number, share: number): number[] {
  const busy = running.map((job) => ({ uid: job.uid, at: job.ms }))
  const runs = new Map<number, number>()
  const count = (uid: number, by: number) => runs.set(uid, (runs.get(uid) ?? 0) + by)
  for (const job of running) count(job.uid, 1)
  const left = waiting.map((job, i) => ({ ...job, i }))
  const done: number[] = []
  let now = 0
  while (left.length > 0) {
    for (let at = pick(left, runs, share); busy.length < size && at >= 0; at = pick(left, runs, share)) {
      const [job] = left.splice(at, 1)
      count(job.uid, 1)
      busy.push({ uid: job.uid, at: now + job.ms })
      done[job.i] = now + job.ms
    }
    if (left.length === 0) break
    // A member at their share waits for one of their own jobs to end.
    const first = busy.reduce((a, b) => (b.at < a.at ? b : a))
    busy.splice(busy.indexOf(first), 1)
    count(first.uid, -1)
    now = first.at
  }
  return done
}

/**
 * The speech engine in a pool of worker processes, each started on need, keeping its engine from
 * job to job while there are jobs, and ended when idle. A worker runs one job at a time; a member
 * runs at most all workers but one, and the jobs waiting go to free workers as `pick` chooses. A
 * job is taken when it comes only if the plan of all jobs, at the speed measured on the jobs done
 * and a margin, has it done in time and keeps every job taken before in time.
 */
export function createSynthesiser(limitMs = JOB_LIMIT_MS, size = WORKERS): Synthesiser {
  const share = Math.max(1, size - 1)
  let msPerSecond: number | undefined

  const cost = (work: number) => MARGIN * (JOB_MS + work * (msPerSecond ?? FIRST_MS_PER_SECOND))
  const planned = (jobs: readonly Job[]) => jobs.map((j) => ({ uid: j.uid, ms: cost(j.work) }))
  const runs = (running: readonly Running<Job>[]) => {
    const count = new Map<number, number>()
    for (const { job } of running) count.set(job.uid, (count.get(job.uid) ?? 0) + 1)
    return count
  }
  const pool = createPool<Task, Made, Job>({
    size: () => size,
    start: startEngine,
    choose: (waiting, running) => pick(planned(waiting), runs(running), share),
    overdue: 'speech engine took too long',
    idleMs: IDLE_MS,
    lastIdleMs: LAST_IDLE_MS,
  })

  function startEngine(events: WorkerEvents<Made>): PoolWorker<Task> {
    // Plain node, whatever loader runs the service; the channel alone keeps no one waiting.
    const engine = fork(ENGINE, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    engine.unref()
    engine.channel?.unref()
    engine.on('message', (message: Made | { error: string }) => events.answered('error' in message ? message : { result: message }))
    engine.on('error', (error) => events.ended(error))
    engine.on('exit', () => events.ended(new Error('speech engine stopped')))
    return {
      send: (task) => engine.send(task),
      // Ends the worker's process, whatever it was doing.
      stop() {
        if (engine.exitCode !== null || engine.signalCode !== null) return Promise.resolve()
        const ended = new Promise<void>((resolve) => engine.once('exit', () => resolve()))
        engine.kill('SIGKILL')
        return ended
      },
    }
  }

  /** The first measure replaces the guess; then a slower run counts at once, a faster one a little at a time. */
  function measure(work: number, ms: number) {
    if (work < MEASURED_FROM_SECONDS) return
    const measured = Math.max(0, ms - JOB_MS) / work
    msPerSecond = msPerSecond === undefined || measured > msPerSecond ? measured : 0.8 * msPerSecond + 0.2 * measured
  }

  /** When the job would be done, and whether the jobs taken before stay in time, in milliseconds from now. */
  function admission(job: Job): { readyMs: number; othersInTime: boolean } {
    const now = job.came
    const waiting = pool.waiting()
    const busy = pool.running().map((r) => ({ uid: r.job.uid, ms: Math.max(JOB_MS, cost(r.job.work) - (now - r.started)) }))
    const done = plan(busy, planned([...waiting, job]), size, share)
    const othersInTime = waiting.every((j, i) => now + done[i] <= j.came + DUE_PART * limitMs)
    return { readyMs: done.at(-1)!, othersInTime }
  }

  function held(uid: number): Job[] {
    return [...pool.running().map((r) => r.job), ...pool.waiting()].filter((j) => j.uid === uid)
  }

  return {
    speak(spec) {
      return new Promise<Speech>((resolve, reject) => {
        const came = Date.now()
        const job: Job = {
          ...spec,
          task: { ssml: spec.ssml, args: spec.args, out: spec.out },
          came,
          deadline: came + limitMs,
          resolve(made) {
            measure(job.work, made.ms)
            resolve({ seconds: made.seconds })
          },
          reject,
        }
        const { readyMs, othersInTime } = admission(job)
        if (held(job.uid).length > 0 && readyMs > MEMBER_PART * limitMs) return reject(new SpeechBusy(readyMs, true))
        if (readyMs > READY_PART * limitMs || !othersInTime) return reject(new SpeechBusy(readyMs, false))
        // A job still waiting when its client goes is taken out; one running is left to end.
        job.signal?.addEventListener('abort', () => pool.withdraw(job, new Error('no one waits for the clip')))
        pool.add(job)
      })
    },
    held,
    close: () => pool.close(new Error('speech engine stopped')),
  }
}
