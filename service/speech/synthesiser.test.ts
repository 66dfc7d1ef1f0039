/*
 * Checks the queue arithmetic on plain numbers, then runs real speech jobs through one pool. The
 * pool tests share its two workers, so each awaits its jobs before the next begins. The pool is
 * closed once all are done.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { parseContent, toSsml, type Piece } from './content'
import { createSynthesiser, readyIn } from './synthesiser'

const synthesiser = createSynthesiser(5000, 2)
afterAll(() => synthesiser.close())

const ssmlOf = (content: string, pauseb: number) => toSsml((parseContent(content) as { pieces: Piece[] }).pieces, pauseb)
/**
 * Work of 1 is below the size that gets measured, so the speed estimate stays at its start value
 * and every job counts as 40 + 20 = 60 ms.
 */
const job = (content: string, pauseb = 0.5, signal?: AbortSignal) => ({ ssml: ssmlOf(content, pauseb), args: ['-v', 'cmn+m1'], work: 1, signal })

describe('the wait ahead of a new job', () => {
  it.each([
    ['an idle pool', [0, 0], [], 900],
    ['one worker free', [0, 5000], [], 900],
    ['every worker busy', [3000, 5000], [], 3000 + 900],
    ['jobs queued go first, each to the worker free first', [3000, 5000], [4000, 1000], 6000 + 900],
    ['a long queue on one worker', [0], [1000, 2000, 3000], 6000 + 900],
  ])('%s', (_what, free: number[], queued: number[], ready) => {
    expect(readyIn(free, queued, 900)).toBe(ready)
  })
})

describe('the pool', () => {
  it('ends only the job that runs too long, and carries on with the next', { timeout: 30000 }, async () => {
    const tooLong = synthesiser.speak(job('今天天气很好。'.repeat(420), 5))
    const short = synthesiser.speak(job('你好'))
    await expect(tooLong).rejects.toThrow('took too long')
    expect((await short).seconds).toBeGreaterThan(0.2)
    expect((await synthesiser.speak(job('再见'))).mp3.length).toBeGreaterThan(0)
  })

  it('gives the same sound for the same job, from a worker that keeps its engine', { timeout: 30000 }, async () => {
    const first = await synthesiser.speak(job('今天天气很好，我们一起去公园散步吧。'))
    // Awaited in turn, the three jobs use the same worker, so options left over from this one
    // would change the repeat.
    const other = await synthesiser.speak({ ...job('另一句话，换个声音。'), args: ['-v', 'yue+f3', '-s', '220', '-p', '80'] })
    const again = await synthesiser.speak(job('今天天气很好，我们一起去公园散步吧。'))
    expect(Buffer.from(again.mp3).equals(Buffer.from(first.mp3))).toBe(true)
    expect(Buffer.from(other.mp3).equals(Buffer.from(first.mp3))).toBe(false)
  })

  it('drops a waiting job whose client went away, and tells the wait ahead from the jobs it holds', { timeout: 30000 }, async () => {
    const busy = [synthesiser.speak(job('今天天气很好。'.repeat(40))), synthesiser.speak(job('今天天气很好。'.repeat(40)))]
    // Both workers are busy here: about 60 ms left plus 60 of its own gives 120. Two waiting jobs
    // raise that to about 180.
    const idle = synthesiser.readyIn(1)
    const gone = new AbortController()
    // One waiting job per worker: only then does a new one wait longer.
    const waiting = [synthesiser.speak(job('没人等了', 0.5, gone.signal)), synthesiser.speak(job('也走了', 0.5, gone.signal))]
    expect(synthesiser.readyIn(1)).toBeGreaterThan(idle)
    gone.abort()
    for (const dropped of waiting) await expect(dropped).rejects.toThrow('no one waits')
    expect(synthesiser.readyIn(1)).toBeLessThanOrEqual(idle)
    // The abort leaves running jobs alone; they must end before the pool closes, which would
    // reject them.
    await Promise.all(busy)
  })
})
