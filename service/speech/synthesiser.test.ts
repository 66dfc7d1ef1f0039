/*
 * Checks the planning of speech jobs with plain numbers, and the pool with real engine processes.
 * The pool cases share one synthesiser, so a speed measured in one case carries over to the
 * admission of jobs in the next; only the refusal case makes a pool of its own. Each job gets its
 * own output file in a temporary folder, which is deleted after the pool has closed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { parseContent, toSsml, type Piece } from './content'
import { createSynthesiser, plan, SpeechBusy } from './synthesiser'

/**
 * A limit of 5 s and two workers, which leaves each member a share of one running job.
 */
const synthesiser = createSynthesiser(5000, 2)
const dir = mkdtempSync(join(tmpdir(), 'sonvara-speech-'))
afterAll(async () => {
  await synthesiser.close()
  rmSync(dir, { recursive: true, force: true })
})
let outs = 0

const ssmlOf = (content: string, pauseb: number) => toSsml((parseContent(content) as { pieces: Piece[] }).pieces, pauseb)
/**
 * `work` is declared freely, not derived from the text, so a case can make a job look cheaper or
 * dearer than it is. The default of 1 is below the 5 s from which jobs are measured, so such jobs
 * leave the speed estimate alone.
 */
const job = (content: string, { uid = 1, work = 1, pauseb = 0.5, signal }: { uid?: number; work?: number; pauseb?: number; signal?: AbortSignal } = {}) => ({
  uid,
  ssml: ssmlOf(content, pauseb),
  args: ['-v', 'cmn+m1'],
  work,
  seconds: work,
  out: join(dir, `${++outs}.mp3`),
  signal,
})

/** Makes the job's clip and gives its MP3. */
async function mp3Of(spec: ReturnType<typeof job>): Promise<Buffer> {
  await synthesiser.speak(spec)
  return readFileSync(spec.out)
}

describe('the plan of the jobs waiting', () => {
  const a = (ms: number) => ({ uid: 1, ms })
  const b = (ms: number) => ({ uid: 2, ms })
  // Results stand in the order of arrival. In the fourth case a's 4000 starts at 3000 and ends at
  // 7000; at 5000 b runs nothing, so b's 1000 goes next and ends at 6000, then a's 900 ends at
  // 6900.
  it.each([
    ['an idle pool', [], [a(900)], 2, 1, [900]],
    ['one worker free', [a(5000)], [b(900)], 2, 1, [900]],
    ['every worker busy', [a(3000), b(5000)], [a(900)], 2, 1, [3900]],
    ['jobs go in turn, each to the worker free first', [a(3000), b(5000)], [a(4000), b(1000), a(900)], 2, 2, [7000, 6000, 6900]],
    ['a member at their share waits for their own job while a later member goes ahead', [a(3000)], [a(1000), b(500)], 2, 1, [4000, 500]],
    ['the member running fewest goes first', [a(1000), a(3000)], [a(100), b(100)], 2, 2, [1200, 1100]],
  ])('%s', (_what, running, waiting, size, share, done) => {
    expect(plan(running, waiting, size, share)).toEqual(done)
  })
})

describe('the pool', () => {
  it('ends only the job that runs too long, and carries on with the next', { timeout: 30000 }, async () => {
    // Passes admission because it claims 1 s of work, planned at 1.5 × (40 + 20) = 90 ms, and then
    // runs into the limit.
    const tooLong = synthesiser.speak(job('今天天气很好。'.repeat(420), { pauseb: 5 }))
    const short = synthesiser.speak(job('你好', { uid: 2 }))
    await expect(tooLong).rejects.toThrow('took too long')
    expect((await short).seconds).toBeGreaterThan(0.2)
    expect((await mp3Of(job('再见'))).length).toBeGreaterThan(0)
  })

  it('gives the same sound for the same job, from a worker that keeps its engine', { timeout: 30000 }, async () => {
    const first = await mp3Of(job('今天天气很好，我们一起去公园散步吧。'))
    // Another voice, rate and pitch in between, so that settings left behind in a kept engine
    // could show in the third clip.
    const other = await mp3Of({ ...job('另一句话，换个声音。'), args: ['-v', 'yue+f3', '-s', '220', '-p', '80'] })
    const again = await mp3Of(job('今天天气很好，我们一起去公园散步吧。'))
    expect(again.equals(first)).toBe(true)
    expect(other.equals(first)).toBe(false)
  })

  it('makes a job it took even when the jobs before it measure far slower', { timeout: 30000 }, async () => {
    // Said to be 5 s of speech, these take several times what 5 s take: the speed measured on
    // them says that the job waiting behind them cannot be done in time any more.
    const slow = [1, 3].map((uid) => synthesiser.speak(job('今天天气很好。'.repeat(100), { uid, work: 5 })))
    // No job so far was long enough to be measured, so this one is planned at 1.5 × (40 + 80 × 20)
    // = 2460 ms, behind 210 ms of a slow one: 2670 ms, within the 3500 ms allowed.
    const taken = mp3Of(job('你好', { uid: 2, work: 80 }))
    await Promise.all(slow)
    expect((await taken).length).toBeGreaterThan(0)
  })

  it('refuses at once what it cannot make in time, and a member beyond their share of the queue', async () => {
    // A fresh pool plans a job of 65 s of speech at 2 s: in time alone, not behind another.
    const pool = createSynthesiser(5000, 2)
    try {
      await expect(pool.speak(job('你好', { work: 10000 }))).rejects.toMatchObject({ ownShare: false })
      const first = pool.speak(job('今天天气很好。'.repeat(10), { work: 65 }))
      // Each is planned at 1.5 × (40 + 65 × 20) = 2010 ms, and the share of one puts them end to
      // end: about 4020 ms, past the 2500 ms allowed to a member who already holds a job.
      const behind = pool.speak(job('你好', { work: 65 }))
      await expect(behind).rejects.toBeInstanceOf(SpeechBusy)
      await expect(behind).rejects.toMatchObject({ ownShare: true })
      expect(pool.held(1)).toHaveLength(1)
      await first
      expect(pool.held(1)).toEqual([])
    } finally {
      await pool.close()
    }
  })

  it('drops a waiting job whose client went away', { timeout: 30000 }, async () => {
    // Two members, because one alone could occupy only one worker and the third job would start
    // instead of waiting.
    const busy = [synthesiser.speak(job('今天天气很好。'.repeat(40), { uid: 1 })), synthesiser.speak(job('今天天气很好。'.repeat(40), { uid: 2 }))]
    const gone = new AbortController()
    const waiting = synthesiser.speak(job('没人等了', { uid: 3, signal: gone.signal }))
    expect(synthesiser.held(3)).toHaveLength(1)
    gone.abort()
    await expect(waiting).rejects.toThrow('no one waits')
    expect(synthesiser.held(3)).toEqual([])
    await Promise.all(busy)
  })
})
