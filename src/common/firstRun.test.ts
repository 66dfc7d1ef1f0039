import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { until, useStandIn } from '../testing/app'
import { createunisave } from './firstRun'

const service = useStandIn()

describe('first-run step', () => {
  it('downloads the logo into the save folder once per installation', async () => {
    const platform = createFakePlatform()
    createunisave(platform, service.url)
    await until(() => platform.storage.values.get('firstrun') === true)
    createunisave(platform, service.url)
    // A second run that rightly does nothing gives no signal to wait for, so a short pause leaves
    // time for a wrong request to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(service.received('source/plugin/img.png')).toHaveLength(1)
    const files = await platform.files.savedList()
    expect(files.map((f) => f.filePath)).toEqual(['documents/save/logo.png'])
    expect(files[0].size).toBeGreaterThan(0)
  })

  it('counts a failed download as done, so it is not repeated', async () => {
    const platform = createFakePlatform()
    createunisave(platform, 'http://127.0.0.1:9/')
    await until(() => platform.storage.values.get('firstrun') === true)
    createunisave(platform, 'http://127.0.0.1:9/')
    await new Promise((r) => setTimeout(r, 20))
    // Counts attempts, failed ones included: the second call found the flag and sent nothing.
    expect(platform.http.sent.filter((r) => r.kind === 'download')).toHaveLength(1)
    expect(await platform.files.savedList()).toEqual([])
  })
})
