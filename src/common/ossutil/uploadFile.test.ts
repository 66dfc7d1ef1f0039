import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../../../service/accounts'
import { createFakePlatform } from '../../platform/fake'
import { get } from '../../testing/accounts'
import { useStandIn } from '../../testing/app'
import { signedObject } from '../../testing/bucket'
import { A2T_URL } from '../extraction'
import { objectKey, uploadFile, type SignInfo, type UploadError } from './uploadFile'

const service = useStandIn()
const DIR = 'audios_a2t/20260305/'

describe('objectKey', () => {
  // In the second row the point belongs to a folder, which is cut off at the last slash before the
  // extension is looked for. In the third the extension is empty, so the key gets no trailing
  // point.
  it.each([
    ['/x/y/a.b.m4a', 'quick_1_12345678', 'audios_a2t/20260305/quick_1_12345678.m4a'],
    ['/x.y/z/voice', 'quick_1_12345678', 'audios_a2t/20260305/quick_1_12345678'],
    ['/x/y/ends.', 'n', 'audios_a2t/20260305/n'],
  ])('of %s named %s is %s', (path, name, key) => {
    expect(objectKey(path, DIR, name)).toBe(key)
  })
})

/**
 * The policy is asked for with the same `DIR` that `upload` puts into the key. The random user
 * name keeps users made by several tests from clashing.
 */
async function setup() {
  const platform = createFakePlatform()
  const uid = createUser(service.db, { username: `u${Math.random().toString(36).slice(2, 8)}` }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  const { signinfo } = (await get(service, A2T_URL, { apiid: 5, dir: DIR, duration: 1, apitoken })) as { signinfo: SignInfo }
  return { platform, signinfo, name: `quick_${uid}_12345678` }
}

/**
 * Turns the two notifications into one promise. Both read `started`, which works only because they
 * are called after `uploadFile` has returned; a synchronous call would hit the constant before it
 * has its value.
 */
function upload(platform: ReturnType<typeof createFakePlatform>, path: string, signinfo: SignInfo, name = 'quick_1_12345678') {
  return new Promise<{ url?: string; error?: UploadError; started: boolean }>((resolve) => {
    const started = uploadFile(
      platform,
      path,
      signinfo,
      DIR,
      (url) => resolve({ url, started }),
      (error) => resolve({ error, started }),
      name,
    )
    // A refused path calls neither notification, so without this line the promise would never
    // settle.
    if (!started) resolve({ started })
  })
}

describe('uploadFile', () => {
  it('uploads a 9-character path and reports the object’s address', async () => {
    const { platform, signinfo, name } = await setup()
    // This path has exactly 9 characters, the shortest that passes the `length < 9` check;
    // `d/ab.mp3` in the next test has 8.
    await platform.fileStore.put('d/abc.mp3', new Blob(['sound']))
    const result = await upload(platform, 'd/abc.mp3', signinfo, name)
    expect(result.url).toBe(`${signinfo.host}/${DIR}${name}.mp3`)
    expect(await (await fetch(signedObject(service, `${DIR}${name}.mp3`))).text()).toBe('sound')
  })

  it.each(['', 'd/ab.mp3'])('refuses the path "%s" with the modal and reports nothing', async (path) => {
    const { platform, signinfo } = await setup()
    platform.ui.answerModals('confirm')
    expect(await upload(platform, path, signinfo)).toEqual({ started: false })
    expect(platform.ui.modals).toEqual([{ title: '图片错误', content: '请重试', showCancel: false }])
    expect(platform.http.sent).toEqual([])
  })

  it('reports an answer other than 200 as an upload error with the whole result', async () => {
    const { platform, signinfo } = await setup()
    await platform.fileStore.put('d/abc.mp3', new Blob(['sound']))
    // Only the signature is changed, so the transfer itself completes and the 403 arrives as a
    // result, not as a rejection.
    const result = await upload(platform, 'd/abc.mp3', { ...signinfo, signature: 'forged' })
    expect(result.error).toMatch(/^上传错误:\{"statusCode":403,"data":".*SignatureDoesNotMatch/)
  })

  it('reports a broken transfer with the upload address', async () => {
    const { platform, signinfo } = await setup()
    await platform.fileStore.put('d/abc.mp3', new Blob(['sound']))
    // Here the transfer rejects, so the error is an object; its `url` is the host with the added
    // slash, without the object key.
    const result = await upload(platform, 'd/abc.mp3', { ...signinfo, host: 'http://127.0.0.1:9/oss' })
    expect(result.error).toMatchObject({ url: 'http://127.0.0.1:9/oss/' })
  })
})
