/** One worker of a pool, a thread or a process, running one job at a time. */
export interface PoolWorker<Task> {
  /** Hands it a job's task; it answers through the events it was started with. */
  send(task: Task): void
  /** Ends it, whatever it is doing; settled once it is gone. */
  stop(): Promise<void>
}

/** What a worker tells its pool. */
export interface WorkerEvents<Result> {
  /** The job it was running is done, or failed; it is free for the next. */
  answered(answer: { result: Result } | { error: string }): void
  /** It failed or stopped: it takes only its own job with it. */
  ended(error: Error): void
}

export interface PoolJob<Task, Result> {
  task: Task
  /** When a job still running fails and its worker is ended, in ms since the epoch. */
  deadline?: number
  resolve(result: Result): void
  reject(error: Error): void
}

export interface Running<J> {
  job: J
  /** When it went to its worker, in ms since the epoch. */
  started: number
}

interface PoolOptions<Task, Result, J extends PoolJob<Task, Result>> {
  /** Workers there may be now. */
  size(): number
  start(events: WorkerEvents<Result>): PoolWorker<Task>
  /** The waiting job to run next, by index, or -1 for none yet; the first one when unset. */
  choose?: (waiting: readonly J[], running: readonly Running<J>[]) => number
  /** What a job still running at its deadline fails with. */
  overdue?: string
  /** A pool with nothing running this long ends its workers; it keeps them when unset. */
  idleMs?: number
  /** One idle worker stays this long instead, so that a job after a pause finds it started. */
  lastIdleMs?: number
}

interface Pool<J> {
  /** Queues the job; it starts when a worker is free and `choose` picks it. */
  add(job: J): void
  /** Takes a waiting job out, failing it with the error; false when it is not waiting. */
  withdraw(job: J, error: Error): boolean
  /** Ends the worker running the job, failing the job with the error. */
  end(job: J, error: Error): void
  running(): Running<J>[]
  waiting(): readonly J[]
  /** Fails every job with the error and ends the workers; a job added later fails with it too. */
  close(error: Error): Promise<void>
}

interface Slot<Task, J> {
  worker: PoolWorker<Task>
  job?: J
  started: number
  timer?: NodeJS.Timeout
}

/**
 * Workers started on need up to their number, each running one job at a time; the waiting jobs go
 * to free workers as `choose` picks them. A worker that fails or stops takes only its own job with it.
 */
export function createPool<Task, Result, J extends PoolJob<Task, Result>>(options: PoolOptions<Task, Result, J>): Pool<J> {
  const slots = new Set<Slot<Task, J>>()
  const queue: J[] = []
  const choose = options.choose ?? ((waiting: readonly J[]) => (waiting.length > 0 ? 0 : -1))
  let closed: Error | undefined
  let idleTimers: NodeJS.Timeout[] = []

  const running = () => [...slots].flatMap((s) => (s.job ? [{ job: s.job, started: s.started }] : []))

  function start(): Slot<Task, J> {
    const slot: Slot<Task, J> = {
      started: 0,
      worker: options.start({ answered: (answer) => answered(slot, answer), ended: (error) => drop(slot, error) }),
    }
    slots.add(slot)
    return slot
  }

  function answered(slot: Slot<Task, J>, answer: { result: Result } | { error: string }) {
    const job = finish(slot)
    if (!job) return
    if ('error' in answer) job.reject(new Error(answer.error))
    else job.resolve(answer.result)
    next()
  }

  function finish(slot: Slot<Task, J>): J | undefined {
    const job = slot.job
    clearTimeout(slot.timer)
    slot.job = undefined
    return job
  }

  function drop(slot: Slot<Task, J>, error: Error) {
    if (!slots.delete(slot)) return
    finish(slot)?.reject(error)
    void slot.worker.stop()
    next()
  }

  function next() {
    stopIdleTimers()
    while (!closed) {
      const at = choose(queue, running())
      if (at < 0) break
      const slot = [...slots].find((s) => !s.job) ?? (slots.size < options.size() ? start() : undefined)
      if (!slot) break
      const [job] = queue.splice(at, 1)
      slot.job = job
      slot.started = Date.now()
      if (job.deadline !== undefined) slot.timer = setTimeout(() => drop(slot, new Error(options.overdue)), job.deadline - slot.started)
      slot.worker.send(job.task)
    }
    const { idleMs, lastIdleMs } = options
    if (idleMs === undefined || running().length > 0) return
    idleTimers = [setTimeout(() => retire(lastIdleMs === undefined ? 0 : 1), idleMs).unref()]
    if (lastIdleMs !== undefined) idleTimers.push(setTimeout(() => retire(0), lastIdleMs).unref())
  }

  function stopIdleTimers() {
    for (const timer of idleTimers.splice(0)) clearTimeout(timer)
  }

  /** Ends the idle workers but the given number. */
  function retire(keep: number) {
    for (const slot of [...slots].slice(keep)) {
      if (slot.job) continue
      slots.delete(slot)
      void slot.worker.stop()
    }
  }

  return {
    add(job) {
      if (closed) return job.reject(closed)
      queue.push(job)
      next()
    },
    withdraw(job, error) {
      const at = queue.indexOf(job)
      if (at < 0) return false
      queue.splice(at, 1)
      job.reject(error)
      return true
    },
    end(job, error) {
      const slot = [...slots].find((s) => s.job === job)
      if (slot) drop(slot, error)
    },
    running,
    waiting: () => queue,
    async close(error) {
      closed = error
      stopIdleTimers()
      const all = [...slots]
      slots.clear()
      for (const job of [...all.map(finish), ...queue.splice(0)]) job?.reject(error)
      await Promise.all(all.map((slot) => slot.worker.stop()))
    },
  }
}
