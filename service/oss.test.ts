import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from './accounts'
import { encodePolicy, MAX_OBJECT_BYTES, sign } from './oss/policy'
import { get } from '../src/testing/accounts'
import { startStandIn, type StandIn } from '../src/testing/standin'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
const DIR = 'audios_a2t/20261223/'

let service: StandIn
let apitoken: string
beforeAll(async () => {
  service = await startStandIn()
  apitoken = issueToken(service.db, createUser(service.db, { username: 'uploader' }, Date.now()), Date.now())
})
afterAll(() => service.close())

async function policyFor(dir = DIR) {
  const answer = await get(service, A2T, { apiid: 5, dir, duration: 3, apitoken })
  return answer.signinfo as { host: string; accessid: string; policy: string; signature: string }
}

/** A PostObject form as the app sends it: the fields, then the file. */
async function postObject(host: string, fields: Record<string, string>, bytes: BlobPart = 'RIFF-audio') {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([bytes]), 'a.mp3')
  const response = await fetch(host + '/', { method: 'POST', body: form })
  return { status: response.status, body: await response.text(), cors: response.headers.get('access-control-allow-origin') }
}

function formOf(signinfo: { accessid: string; policy: string; signature: string }, key: string) {
  return { key, policy: signinfo.policy, OSSAccessKeyId: signinfo.accessid, signature: signinfo.signature, success_action_status: '200' }
}

describe('upload policy', () => {
  it('is issued for the folder asked, up to 100 MB, signed with a key the answer does not carry', async () => {
    const signinfo = await policyFor()
    expect(signinfo.host).toBe(service.url + 'oss')
    const document = JSON.parse(Buffer.from(signinfo.policy, 'base64').toString())
    expect(document.conditions).toEqual(expect.arrayContaining([['content-length-range', 0, MAX_OBJECT_BYTES], ['starts-with', '$key', DIR]]))
    expect(Date.parse(document.expiration)).toBeGreaterThan(Date.now())
    expect(JSON.stringify(signinfo)).not.toContain(service.config.secrets.ossKey)
    expect(service.log.join('\n')).not.toContain(signinfo.signature)
  })

  it.each([
    [{ apitoken: '' }, 0],
    [{ apitoken: 'f'.repeat(64) }, 3333],
    [{ dir: '' }, 0],
    [{ dir: '../x/' }, 0],
  ])('is refused for %o', async (change, code) => {
    const answer = await get(service, A2T, { apiid: 5, dir: DIR, duration: 3, apitoken, ...change })
    expect(answer.code).toBe(code)
    expect(answer.signinfo).toBeUndefined()
  })
})

describe('PostObject', () => {
  it('stores a good form upload and serves the object back at host/key to any origin', async () => {
    const signinfo = await policyFor()
    const key = `${DIR}quick_1_12345678.mp3`
    const upload = await postObject(signinfo.host, formOf(signinfo, key), 'the bytes')
    expect(upload).toMatchObject({ status: 200, cors: '*' })
    const object = await fetch(`${signinfo.host}/${key}`)
    expect(object.status).toBe(200)
    expect(object.headers.get('access-control-allow-origin')).toBe('*')
    expect(await object.text()).toBe('the bytes')
  })

  it('serves a key with blanks and percent signs, and nothing outside the bucket', async () => {
    const signinfo = await policyFor()
    const key = `${DIR}a b%.mp3`
    expect((await postObject(signinfo.host, formOf(signinfo, key), 'odd')).status).toBe(200)
    const object = await fetch(`${signinfo.host}/${DIR}a%20b%25.mp3`)
    expect([object.status, await object.text()]).toEqual([200, 'odd'])
    expect((await fetch(`${signinfo.host}/..%2F..%2Fsecrets.json`)).status).toBe(404)
  })

  const forged = (document: object) => {
    const policy = encodePolicy(document as never)
    return { policy, signature: sign(policy, service.config.secrets.ossKey), accessid: service.config.ossAccessId }
  }

  it.each([
    ['a tampered policy', async () => ({ ...(await policyFor()), policy: encodePolicy({ expiration: '2099-01-01T00:00:00Z', conditions: [] }) }), DIR + 'a.mp3', 403, 'SignatureDoesNotMatch'],
    ['a wrong signature', async () => ({ ...(await policyFor()), signature: sign('x', 'not the key') }), DIR + 'a.mp3', 403, 'SignatureDoesNotMatch'],
    ['another access key id', async () => ({ ...(await policyFor()), accessid: 'someone-else' }), DIR + 'a.mp3', 403, 'InvalidAccessKeyId'],
    ['a key outside the folder', () => policyFor(), 'audios_a2t/20991231/a.mp3', 403, 'AccessDenied'],
    ['a key that climbs out', () => policyFor(), DIR + '../../../secrets.json', 400, 'InvalidObjectName'],
    ['an expired policy', async () => forged({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['starts-with', '$key', DIR]] }), DIR + 'a.mp3', 403, 'AccessDenied'],
    ['a file over the range', async () => forged({ expiration: '2099-01-01T00:00:00Z', conditions: [['content-length-range', 0, 4]] }), DIR + 'big.mp3', 400, 'EntityTooLarge'],
  ])('refuses %s with the storage XML error and keeps nothing', async (_what, signinfo, key, status, code) => {
    const upload = await postObject(service.url + 'oss', formOf(await signinfo(), key), '12345678')
    expect(upload.status).toBe(status)
    expect(upload.body).toContain(`<Code>${code}</Code>`)
    expect(upload.body).toMatch(/^<\?xml/)
    expect((await fetch(`${service.url}oss/${key}`)).status).not.toBe(200)
  })

  it('refuses a form without its fields before the file', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.mp3')
    form.append('key', DIR + 'late.mp3')
    const response = await fetch(service.url + 'oss/', { method: 'POST', body: form })
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('<Code>InvalidArgument</Code>')
  })
})
