/*
 * Sends overlapping synthesis requests to one service to check that a burst larger than the worker
 * count is answered in time and that a long clip does not hold up a short one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, signIn } from '../src/testing/accounts'
import { useStandIn } from '../src/testing/app'
import { synthesiseAt } from '../src/testing/speech'
import { APP_TIMEOUT_MS, WORKERS } from './speech/synthesiser'

// Apart from the other synthesis tests, so that the pool they fill runs beside them.
const service = useStandIn()
let apitoken: string
beforeAll(async () => {
  await registerAccount(service, { username: 'busy' })
  apitoken = (await signIn(service, 'busy', 'secret1')).apitoken
})

const synthesise = (fields: Record<string, string | number>) => synthesiseAt(service, apitoken, fields)

describe('synthesis under load', { timeout: 30000 }, () => {
  // The case may run twice the app's limit, so a late answer fails on its measured time and not as
  // a test timeout.
  it('answers every one of a burst of long texts before the app gives up, refused or made', { timeout: 2 * APP_TIMEOUT_MS }, async () => {
    const content = '今天天气很好，我们一起去公园散步吧，你觉得怎么样？'.repeat(24)
    // Three more requests than workers, so some must wait or be refused as busy; both count as an
    // answer.
    const answers = await Promise.all(
      Array.from({ length: WORKERS + 3 }, async () => {
        const start = performance.now()
        const { answer } = await synthesise({ content, pauseb: 0.2 })
        return { ms: performance.now() - start, answer }
      }),
    )
    for (const { ms, answer } of answers) {
      expect(ms).toBeLessThan(APP_TIMEOUT_MS)
      if (answer.code !== 1) expect(answer.message).toContain('服务繁忙')
    }
  })

  it('makes a short clip while a long one is still being made', async () => {
    const finished: string[] = []
    // Sent first and far longer: 29 gaps of 5 s are 145 s of pauses alone. The order of finishing,
    // not any duration, is what is checked.
    const long = synthesise({ content: '今天天气很好。'.repeat(30), pauseb: 5 }).then(() => finished.push('long'))
    const short = synthesise({ content: '你好' }).then(() => finished.push('short'))
    await Promise.all([long, short])
    expect(finished).toEqual(['short', 'long'])
  })

})
