/*
 * Drives the paging state by hand: tests hold back the answers of page loads and look at which
 * pages were asked for meanwhile. They pin down that loads take turns, that a restart overrides
 * what was waiting or under way, and that the page number moves on only for a page that came.
 * `PagedList` builds on these rules.
 */
import { describe, expect, it } from 'vitest'
import { Paging } from './paging'

/** A list loader whose answers the test gives: each load records the page it asked for and waits. */
function loader(paging: Paging) {
  const asked: number[] = []
  const answers: Array<(came: boolean) => void> = []
  const load = () =>
    paging.inTurn(() => {
      // The page is noted when the load's turn comes, not when `load` is called.
      asked.push(paging.page)
      return new Promise<boolean>((resolve) => answers.push(resolve))
    })
  const answer = async (came = true) => {
    // Answers the oldest load still open. One must have started by then, since an empty queue
    // would give undefined here and the call would throw.
    answers.shift()!(came)
    await settle()
  }
  return { asked, load, answer }
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

describe('paging', () => {
  it('asks for pages one after another: a load waits until the one before it has answered', async () => {
    const paging = new Paging()
    const { asked, load, answer } = loader(paging)
    const first = load()
    const second = load()
    await settle()
    expect(asked).toEqual([1])
    await answer()
    // Loading does not move the page by itself, so the second load asks for page 1 again.
    expect(asked).toEqual([1, 1])
    await answer(false)
    await expect(Promise.all([first, second])).resolves.toEqual([true, false])
  })

  it('runs no load that a restart overtook while it waited; the newer load runs in its place', async () => {
    const paging = new Paging()
    const ran: string[] = []
    let answer: (came: boolean) => void = () => {}
    void paging.inTurn(() => {
      ran.push('old list')
      return new Promise<boolean>((resolve) => (answer = resolve))
    })
    // `push` returns the new length, so `!!` makes a load that ran answer true. This one also
    // resolves to true below, though its own function never ran.
    const overtaken = paging.inTurn(async () => !!ran.push('overtaken'))
    paging.restart()
    const newer = paging.inTurn(async () => !!ran.push('new list'))
    answer(true)
    await expect(Promise.all([overtaken, newer])).resolves.toEqual([true, true])
    expect(ran).toEqual(['old list', 'new list'])
  })

  it('a failed load does not hold up the next one', async () => {
    const paging = new Paging()
    const failed = paging.inTurn(() => Promise.reject(new Error('offline')))
    const next = paging.inTurn(async () => true)
    await expect(failed).rejects.toThrow('offline')
    await expect(next).resolves.toBe(true)
  })

  it('at the bottom asks for the next page only while there is one and none is on its way', async () => {
    const paging = new Paging()
    paging.maxpage = 3
    const { asked, load, answer } = loader(paging)
    const bottom = paging.next(load)
    // Ignored, because page 2 is still on its way; otherwise the page would already be 3 at the
    // check below.
    void paging.next(load)
    expect(paging.page).toBe(2)
    await answer()
    await bottom
    const last = paging.next(load)
    await settle()
    await answer()
    await last
    // Page 3 equals `maxpage`, so nothing more is asked for and the page stays.
    void paging.next(load)
    await settle()
    expect([asked, paging.page]).toEqual([[2, 3], 3])
  })

  it('a page that did not come is asked for again at the next bottom', async () => {
    const paging = new Paging()
    paging.maxpage = 5
    const { asked, load, answer } = loader(paging)
    const bottom = paging.next(load)
    await settle()
    await answer(false)
    await bottom
    // The step to page 2 was taken back when its load answered false, which is why the next bottom
    // asks for 2 again.
    expect(paging.page).toBe(1)
    void paging.next(load)
    await settle()
    expect(asked).toEqual([2, 2])
  })

  it('an old page that fails after a restart leaves the new list where it is', async () => {
    const paging = new Paging()
    paging.maxpage = 5
    const { load, answer } = loader(paging)
    const bottom = paging.next(load)
    await settle()
    // Restarts while page 2 is still out. Its failure must not undo a step in the new list, so the
    // page stays 4.
    paging.restart(4)
    await answer(false)
    await bottom
    expect(paging.page).toBe(4)
  })

  it('startOver clears the list before asking for its page; a request sent before it is no longer wanted', async () => {
    const paging = new Paging()
    const order: string[] = []
    // `track` returns a check bound to this moment: false once the list has started over, while
    // one taken afterwards gives true. `PagedList` drops outdated answers by it.
    const wanted = paging.track()
    await paging.startOver(
      2,
      () => order.push('clear'),
      async () => !!order.push(`getlist ${paging.page}`),
    )
    expect(order).toEqual(['clear', 'getlist 2'])
    expect([wanted(), paging.track()()]).toEqual([false, true])
  })
})
