import { describe, expect, it } from 'vitest'
import { forumMember } from '../../testing/forum'
import { openScreen, until, useStandIn } from '../../testing/app'
import type My from '../my/my'
import type Dbclear from './dbclear'
import { sizeText } from './dbclear'

const service = useStandIn()

describe('size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes read %s', (bytes, text) => {
    // Fractions are cut first, so 1023.9 reads 1023B. The unit is chosen before rounding: 1048575
    // is still below the MB limit, and 1048575 / 1024 rounds to 1024.00KB.
    expect(sizeText(bytes)).toBe(text)
  })
})

const bytes = (n: number) => new Blob([new Uint8Array(n)])
const MINUTE = 60_000

async function openCleaner() {
  const { logpara } = forumMember(service)
  const { page, app } = await openScreen<Dbclear>('pages/dbclear/dbclear', {}, { storage: { logpara } })
  const { fileStore, clock } = app.platform
  return { page, app, fileStore, clock }
}

describe('local data cleaner', () => {
  it('measures the cache only: temporary files and conversion outputs done with, never the saved works', async () => {
    const { page, app, fileStore, clock } = await openCleaner()
    // onLoad starts a measurement without waiting for it, so it has to finish before the files
    // below are added.
    await until(() => page.fileSizeString === '0B')
    await fileStore.put('documents/tmp/download_1.jpg', bytes(1024))
    await fileStore.put('documents/temp_1.mp3', bytes(512))
    // Ages temp_1.mp3 by ten minutes. temp_2.mp3 is written afterwards and is therefore still
    // fresh when the size is taken.
    await clock.advance(10 * MINUTE)
    await fileStore.put('documents/temp_2.mp3', bytes(4096)) // still on its way to the service
    await fileStore.put('documents/save/t2a_1.mp3', bytes(9000))
    // Named like a temporary file but kept under documents/save, so the folder must protect it,
    // not the name.
    await fileStore.put('documents/save/temp_3.mp3', bytes(9000))
    await page.formatSize()
    // 1024 + 512 = 1536 bytes; the 4096 and the two 9000 byte files are not counted.
    expect(page.fileSizeString).toBe('1.50KB')

    await page.clearCache()
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '缓存清理完成', icon: 'success', duration: 2000 })
    expect(page.fileSizeString).toBe('0B')
    const left = (await fileStore.list('documents/')).map((file) => file.path)
    expect(left).toEqual(expect.arrayContaining(['documents/save/t2a_1.mp3', 'documents/save/temp_3.mp3', 'documents/temp_2.mp3']))
    expect(left).not.toContain('documents/temp_1.mp3')
    expect(left).not.toContain('documents/tmp/download_1.jpg')
    expect(await app.platform.storage.get('logpara')).toBeTruthy()
  })

  it('a clearing that fails says so and shows the size it left', async () => {
    const { page, app, fileStore } = await openCleaner()
    await fileStore.put('documents/tmp/a.bin', bytes(2048))
    app.platform.files.clearCache = async () => {
      throw new Error('disk busy')
    }
    await page.clearCache()
    // The whole list is compared, so a success message shown before the failure would be noticed.
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['缓存清理失败'])
    // clearCache measures again after a failure too, and the untouched 2048 bytes read 2.00KB.
    expect(page.fileSizeString).toBe('2.00KB')
    expect(app.platform.log.entries).toEqual([{ what: 'cache: could not clear', details: { error: new Error('disk busy') } }])
  })

  it('signed out shows "请登录后使用" and the Me tab, which offers the way back once signed in', async () => {
    const { page, app } = await openScreen<Dbclear>('pages/dbclear/dbclear')
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请登录后使用')
    // onLoad does not wait for the move to the Me tab, so the test has to.
    await until(() => app.routes().at(-1) === 'pages/my/my')
    expect(page.fileSizeString).not.toBe(undefined)
    expect(app.top<My>().wayBack).toEqual({ title: '清理本地数据文件', url: '/pages/dbclear/dbclear' })
  })
})
