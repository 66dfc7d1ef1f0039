import { beforeAll, describe, expect, it } from 'vitest'
import { registerAccount } from '../src/testing/accounts'
import { useStandIn } from '../src/testing/app'
import { synthesiseAt } from '../src/testing/speech'
import { NETWORK_TIMEOUT as APP_TIMEOUT_MS } from '../src/globals'
import { WORKERS } from './speech/synthesiser'
import { signInAs } from './testing/answers'

// Apart from the other synthesis tests, so that the pool they fill runs beside them.
const service = useStandIn()
let apitoken: string
let other: string
beforeAll(async () => {
  await registerAccount(service, { username: 'busy' })
  apitoken = (await signInAs(service, 'busy', 'secret1')).apitoken
  await registerAccount(service, { username: 'patient' })
  other = (await signInAs(service, 'patient', 'secret1')).apitoken
})

const synthesise = (fields: Record<string, string | number>) => synthesiseAt(service, apitoken, fields)

describe('synthesis under load', { timeout: 30000 }, () => {
  it('answers every one of a burst of long texts before the app gives up, refused or made', { timeout: 2 * APP_TIMEOUT_MS }, async () => {
    // 25 characters, 24 times over: each request carries 600.
    const content = '今天天气很好，我们一起去公园散步吧，你觉得怎么样？'.repeat(24)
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

  it("makes another member's short text after one job at most of a member's 60 long ones", async () => {
    const long = '今天天气很好，我们一起去公园散步吧。'.repeat(20)
    const ours = () => service.received('plugin.php', { apitoken, apiid: '4' }).length
    const sent = ours()
    let made = 0
    const burst = Array.from({ length: 60 }, () =>
      synthesise({ content: long, pauseb: 0 }).then(({ answer }) => {
        if (answer.code === 1) made++
        else expect(answer.message).toContain('服务繁忙')
      }),
    )
    // Every one of them queued or refused before the short text comes.
    while (ours() < sent + 60) await new Promise((resolve) => setTimeout(resolve, 20))
    // The count above shows that the requests arrived, not that each was already queued or
    // refused; the pause leaves time for that.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const before = made
    const { answer } = await synthesiseAt(service, other, { content: '你好，欢迎光临' })
    expect(answer.code).toBe(1)
    // Long texts finished while the short one waited: at most one per worker, the jobs already
    // running when it came. More would mean it had stood behind queued ones.
    expect(made - before).toBeLessThanOrEqual(WORKERS)
    await Promise.all(burst)
  })

  // A member runs at most all workers but one: another member's text always finds one.
  it("makes another member's short clip while a long one is still being made", async () => {
    const finished: string[] = []
    const long = synthesise({ content: '今天天气很好。'.repeat(30), pauseb: 5 }).then(() => finished.push('long'))
    const short = synthesiseAt(service, other, { content: '你好' }).then(() => finished.push('short'))
    await Promise.all([long, short])
    // The long text was sent first, so this order shows the short one did not wait for it.
    expect(finished).toEqual(['short', 'long'])
  })
})
