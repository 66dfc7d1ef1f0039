/*
 * Checks the scheduling of `createPool` with workers that are plain objects: each records the
 * tasks it was sent and whether it was stopped, and the test plays the worker's part by calling
 * its events. Each job carries its own promise, so a test can compare what the workers got and
 * also await how a job ended. Adding a job, or answering or ending a worker, moves the queue
 * within the same call, so the sent lists can be read at once. Deadline and idle times run on fake
 * timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPool, type PoolJob, type WorkerEvents } from './pool'

type Job = PoolJob<string, string> & { done: Promise<string> }

/** A pool of in-memory workers that hold each task until the test answers or ends them. */
function testPool(size: number, options: { idleMs?: number; lastIdleMs?: number; choose?: (waiting: readonly Job[]) => number } = {}) {
  // In the order the pool starts them and never shortened, so workers[1] stays the second one
  // started after the first has stopped.
  const workers: Array<{ events: WorkerEvents<string>; sent: string[]; stopped: boolean }> = []
  const pool = createPool<string, string, Job>({
    size: () => size,
    start(events) {
      const worker = { events, sent: [] as string[], stopped: false }
      workers.push(worker)
      return { send: (task) => worker.sent.push(task), stop: () => Promise.resolve(void (worker.stopped = true)) }
    },
    overdue: 'took too long',
    ...options,
  })
  const job = (task: string, deadline?: number): Job => {
    // The promise constructor runs its callback at once, so this is assigned before the job is
    // returned.
    let settle!: Pick<Job, 'resolve' | 'reject'>
    const done = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
    // A job may fail before its test awaits it; this handler keeps Node from reporting an
    // unhandled rejection, while `done` itself still rejects.
    done.catch(() => {})
    return { task, deadline, done, ...settle }
  }
  return { pool, workers, job }
}

describe('the worker pool', () => {
  it('starts workers on need up to its size, and gives a free one the next waiting job', async () => {
    const { pool, workers, job } = testPool(2)
    const jobs = ['a', 'b', 'c'].map((task) => job(task))
    jobs.forEach((j) => pool.add(j))
    expect(workers.map((w) => w.sent)).toEqual([['a'], ['b']])
    expect(pool.waiting()).toEqual([jobs[2]])
    workers[1].events.answered({ result: 'B' })
    await expect(jobs[1].done).resolves.toBe('B')
    expect(workers.map((w) => w.sent)).toEqual([['a'], ['b', 'c']])
    workers[0].events.answered({ error: 'no voice' })
    await expect(jobs[0].done).rejects.toThrow('no voice')
  })

  it('loses only the job of a worker that stops, and starts another for the rest', async () => {
    const { pool, workers, job } = testPool(1)
    const [a, b] = [job('a'), job('b')]
    pool.add(a)
    pool.add(b)
    // Rejects a, stops its worker and frees its place, so the pool starts a second worker for b
    // before this call returns.
    workers[0].events.ended(new Error('thread stopped'))
    await expect(a.done).rejects.toThrow('thread stopped')
    expect(workers.map((w) => [w.sent, w.stopped])).toEqual([
      [['a'], true],
      [['b'], false],
    ])
  })

  it('takes out a waiting job, ends the worker of a running one, and ends one past its deadline', async () => {
    vi.useFakeTimers()
    try {
      const { pool, workers, job } = testPool(1)
      // The fake clock drives Date.now() too, so the pool's timer for a is exactly 1000 ms.
      const [a, b, c] = [job('a', Date.now() + 1000), job('b'), job('c')]
      ;[a, b, c].forEach((j) => pool.add(j))
      expect(pool.withdraw(b, new Error('gone'))).toBe(true)
      expect(pool.withdraw(a, new Error('gone'))).toBe(false)
      await expect(b.done).rejects.toThrow('gone')
      vi.advanceTimersByTime(1000)
      await expect(a.done).rejects.toThrow('took too long')
      expect(workers.map((w) => [w.sent, w.stopped])).toEqual([
        [['a'], true],
        [['c'], false],
      ])
      pool.end(c, new Error('stopped by its caller'))
      await expect(c.done).rejects.toThrow('stopped by its caller')
      expect(workers[1].stopped).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs the job its owner chooses, and ends idle workers when told to', () => {
    vi.useFakeTimers()
    try {
      // With only 'later' waiting, findIndex gives -1, which tells the pool to run nothing yet.
      const { pool, workers, job } = testPool(1, { idleMs: 500, choose: (waiting) => waiting.findIndex((j) => j.task !== 'later') })
      const [later, now] = [job('later'), job('now')]
      pool.add(later)
      expect(workers).toEqual([])
      pool.add(now)
      expect(workers[0].sent).toEqual(['now'])
      workers[0].events.answered({ result: 'done' })
      vi.advanceTimersByTime(499)
      expect(workers[0].stopped).toBe(false)
      vi.advanceTimersByTime(1)
      expect(workers[0].stopped).toBe(true)
      expect(pool.waiting()).toEqual([later])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps one idle worker longer when told to, and gives it the next job', () => {
    vi.useFakeTimers()
    try {
      const { pool, workers, job } = testPool(2, { idleMs: 500, lastIdleMs: 2000 })
      ;['a', 'b'].forEach((task) => pool.add(job(task)))
      // Idle time counts from the second answer, when nothing runs any more: 500 ms for all but
      // the first worker, 2000 ms for that one.
      workers.forEach((w) => w.events.answered({ result: 'done' }))
      vi.advanceTimersByTime(500)
      expect(workers.map((w) => w.stopped)).toEqual([false, true])
      // Clears the 2000 ms timer; the answer to c starts it afresh, hence the full 1999 ms below.
      pool.add(job('c'))
      expect(workers.map((w) => w.sent)).toEqual([['a', 'c'], ['b']])
      workers[0].events.answered({ result: 'done' })
      vi.advanceTimersByTime(1999)
      expect(workers[0].stopped).toBe(false)
      vi.advanceTimersByTime(1)
      expect(workers[0].stopped).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fails every job at close, and any job after it', async () => {
    const { pool, workers, job } = testPool(1)
    const [a, b] = [job('a'), job('b')]
    pool.add(a)
    pool.add(b)
    await pool.close(new Error('the service stopped'))
    const c = job('c')
    pool.add(c)
    for (const j of [a, b, c]) await expect(j.done).rejects.toThrow('the service stopped')
    // One worker only: b was waiting, but a closed pool starts none for it.
    expect(workers.map((w) => w.stopped)).toEqual([true])
  })
})
