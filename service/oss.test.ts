/*
 * Checks the object-storage bucket from outside: a member asks the site for a signed upload
 * policy, posts a form with it to the bucket's own origin, and reads the object back by a signed
 * address. One running service is shared by the tests that need no special settings, which keep
 * apart by making new members and using different keys. Tests that depend on a quota start a
 * service of their own and close it again. Those about restarts and old files skip HTTP and drive
 * the object store directly on a temporary folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { request } from 'node:http'
import { Readable } from 'node:stream'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from './accounts'
import { createObjects } from './oss/objects'
import { encodePolicy, MAX_OBJECT_BYTES, sign } from './oss/policy'
import { ask, type Envelope } from './testing/answers'
import { signedObject } from '../src/testing/bucket'
import { startStandIn, type StandIn } from '../src/testing/standIn'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
const DIR = 'audios_a2t/20261223/'

let service: StandIn
/**
 * Counts up across the shared service and the small ones, so two members made here do not get the
 * same username.
 */
let names = 0
beforeAll(async () => {
  service = await startStandIn()
})
afterAll(() => service.close())

interface SignInfo {
  host: string
  accessid: string
  policy: string
  signature: string
}

/** A new member with a policy for DIR, and the start of the keys it may write. */
async function member(on = service) {
  const uid = createUser(on.db, { username: `uploader${++names}` }, Date.now())
  const apitoken = issueToken(on.db, uid, Date.now())
  // The policy is fetched through the site's API rather than built here, so these uploads use the
  // grant a real client would receive.
  const answer = await ask<Envelope & { signinfo: SignInfo }>(on, A2T, { apiid: 5, dir: DIR, duration: 3, apitoken })
  // The closing underscore belongs to the prefix: for uid 12 it is quick_12_, which does not match
  // a name of member 120.
  return { uid, apitoken, signinfo: answer.signinfo, own: `${DIR}quick_${uid}_` }
}

/** A PostObject form as the app sends it: the fields, then the file. */
async function postObject(signinfo: SignInfo, key: string, bytes: BlobPart = 'RIFF-audio') {
  const form = new FormData()
  const fields = { key, policy: signinfo.policy, OSSAccessKeyId: signinfo.accessid, signature: signinfo.signature, success_action_status: '200' }
  // The bucket checks the form when it meets the file part, using the fields read so far, so the
  // fields have to be appended first.
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([bytes]), 'a.mp3')
  const response = await fetch(signinfo.host + '/', { method: 'POST', body: form })
  return { status: response.status, body: await response.text(), cors: response.headers.get('access-control-allow-origin') }
}

/** An object read as the service grants it, by an address it signed. */
const read = (key: string, on = service) => fetch(signedObject(on, key))
/**
 * Gives undefined when the body has no error code, as after a successful upload, whose body is
 * empty.
 */
const codeOf = (body: string) => /<Code>(\w+)<\/Code>/.exec(body)?.[1]
/**
 * Uploads are written here before they become objects, so an empty list shows that nothing was
 * left half done.
 */
const partials = (on = service) => readdirSync(join(on.dataDir, 'oss-partial'))

describe('upload policy', () => {
  it('names the bucket’s own origin and lets the member write only its own names in the folder', async () => {
    const { signinfo, own } = await member()
    // The host in the policy has no trailing slash while bucketUrl ends in one, hence the slash
    // added here and in postObject.
    expect(signinfo.host + '/').toBe(service.bucketUrl)
    // Another port already makes another origin, so a page opened from the bucket could not reach
    // the site's localStorage.
    expect(new URL(signinfo.host).origin).not.toBe(new URL(service.url).origin)
    // The policy is only base64 over JSON, so the client can read it; what it cannot do is change
    // it and still match the signature.
    const document = JSON.parse(Buffer.from(signinfo.policy, 'base64').toString()) as { expiration: string; conditions: unknown[] }
    expect(document.conditions).toEqual(
      expect.arrayContaining([
        ['content-length-range', 0, MAX_OBJECT_BYTES],
        ['starts-with', '$key', own],
      ]),
    )
    expect(Date.parse(document.expiration)).toBeGreaterThan(Date.now())
    // The client receives the policy and its signature, but the key that makes signatures must
    // stay with the service.
    expect(JSON.stringify(signinfo)).not.toContain(service.config.secrets.ossKey)
    expect(service.log.join('\n')).not.toContain(signinfo.signature)
  })

  // An empty token answers 0 and a token nobody was given answers 3333; the refused folders share
  // the code 0.
  it.each([
    [{ apitoken: '' }, 0],
    [{ apitoken: 'f'.repeat(64) }, 3333],
    [{ dir: '' }, 0],
    [{ dir: '../x/' }, 0],
    [{ dir: 'a//' }, 0],
    // A folder where another member's next object would go.
    [{ dir: `${DIR}quick_1_1766448000000.m4a/` }, 0],
  ])('is refused for %o', async (change, code) => {
    const { apitoken } = await member()
    // The change is spread last, so it replaces one good field and leaves the others valid; a
    // refusal can then only come from that field.
    const answer = await ask<Envelope & { signinfo?: SignInfo }>(service, A2T, { apiid: 5, dir: DIR, duration: 3, apitoken, ...change })
    expect(answer.code).toBe(code)
    expect(answer.signinfo).toBeUndefined()
  })
})

describe('PostObject', () => {
  it('stores a good form upload and serves it back to any origin as its media type, inert', async () => {
    const { signinfo, own } = await member()
    const key = `${own}12345678.mp3`
    // The bucket is on another origin than the site, so without the CORS header a page of the site
    // could not read this answer.
    expect(await postObject(signinfo, key, 'the bytes')).toMatchObject({ status: 200, cors: '*' })
    const object = await read(key)
    expect(object.status).toBe(200)
    // The type is looked up from the key's extension, here mp3, and not from the bytes or from the
    // type the form gave its file part.
    expect(Object.fromEntries(object.headers)).toMatchObject({
      'access-control-allow-origin': '*',
      'content-type': 'audio/mpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
    })
    expect(await object.text()).toBe('the bytes')
    // The site itself serves no object.
    expect((await fetch(service.url + 'oss/' + key)).status).not.toBe(200)
  })

  // The name x.constructor would find an inherited property if the types were kept in a plain
  // object. A key without a dot makes lastIndexOf return -1, so the whole key is looked up as the
  // extension and is not found either.
  it.each(['x.html', 'x.svg', 'x.constructor', 'noextension'])('serves an uploaded %s as a download that runs nothing', async (name) => {
    const { signinfo, own } = await member()
    const key = own + name
    // The upload itself is accepted whatever its name or content; the protection lies in the
    // headers it is served with.
    expect((await postObject(signinfo, key, '<script>alert(localStorage.logpara)</script>')).status).toBe(200)
    const object = await read(key)
    expect(Object.fromEntries(object.headers)).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
    })
  })

  it('serves a key with blanks and percent signs, and nothing outside the bucket', async () => {
    const { signinfo, own } = await member()
    expect((await postObject(signinfo, `${own}a b%.mp3`, 'odd')).status).toBe(200)
    const object = await read(`${own}a b%.mp3`)
    // The blank travels as %20 and the percent sign as %25, and the router decodes the path once,
    // so the store sees the key as it was posted.
    expect(object.url).toContain('a%20b%25.mp3?')
    expect([object.status, await object.text()]).toEqual([200, 'odd'])
    // Even signed, a key that climbs out of the bucket or names a folder is no object.
    for (const path of ['../../secrets.json', '../oss-partial', 'audios_a2t']) {
      // Encoding the whole path turns its slashes into %2F, so fetch does not resolve the ../
      // steps before sending. The query is taken from a signature made for this same path.
      const response = await fetch(service.bucketUrl + encodeURIComponent(path) + new URL(signedObject(service, path)).search)
      // The answer is 404 and not 403, which shows that the signature was accepted and the store
      // itself found no object.
      expect([response.status, codeOf(await response.text())]).toEqual([404, 'NoSuchKey'])
    }
  })

  it('never replaces an object: not another member’s, not its own, not when uploads to one key run together', async () => {
    const alice = await member()
    const bob = await member()
    const key = `${alice.own}87654321.mp3`
    expect((await postObject(alice.signinfo, key, 'alice')).status).toBe(200)
    // Alice's key lies outside Bob's policy, so he gets 403; Alice's own second try is within hers
    // and fails with 409 because the key is taken.
    const overwrite = await postObject(bob.signinfo, key, 'bob')
    expect([overwrite.status, codeOf(overwrite.body)]).toEqual([403, 'AccessDenied'])
    const again = await postObject(alice.signinfo, key, 'alice again')
    expect([again.status, codeOf(again.body)]).toEqual([409, 'FileAlreadyExists'])
    expect(await (await read(key)).text()).toBe('alice')

    const together = `${alice.own}together.mp3`
    // Each body is one letter repeated, so a mix of two uploads would show, and 300,000 bytes
    // arrive in several chunks, which gives the uploads time to overlap.
    const bodies = ['a', 'b', 'c', 'd'].map((c) => c.repeat(300_000))
    const uploads = await Promise.all(bodies.map((body) => postObject(alice.signinfo, together, body)))
    // Which upload wins is not fixed, so the statuses are sorted before they are compared.
    expect(uploads.map((u) => u.status).sort()).toEqual([200, 409, 409, 409])
    // Promise.all keeps the order of its input, so the index of the 200 also finds the body that
    // won.
    const winner = bodies[uploads.findIndex((u) => u.status === 200)]
    expect(await (await read(together)).text()).toBe(winner)
    expect(partials()).toEqual([])
  })

  it('refuses keys that cannot be a file with InvalidObjectName, and goes on serving', async () => {
    const { signinfo, own } = await member()
    // This file must exist first: one of the keys below uses a.mp3 as if it were a folder.
    expect((await postObject(signinfo, `${own}a.mp3`)).status).toBe(200)
    // The keys start with the member's own prefix, so it is their shape that is refused. Length
    // counts in bytes: 90 times 字 is only 90 characters but 270 bytes in UTF-8, more than the 255
    // that common file systems allow for one name.
    const keys = [
      own + 'x'.repeat(256),
      own + '字'.repeat(90),
      `${own}${'y/'.repeat(520)}z`,
      `${own}a/`,
      `${own}f/inner.mp3`,
      `${own}a.mp3/b.mp3`,
      `${own}a//b.mp3`,
      `${own}f/quick_1_y.mp3`,
    ]
    for (const key of keys) {
      const upload = await postObject(signinfo, key)
      // The key's length stands on both sides so that a failing comparison tells which key it was.
      expect([key.length, upload.status, codeOf(upload.body)]).toEqual([key.length, 400, 'InvalidObjectName'])
    }
    expect((await postObject(signinfo, `${own}after.mp3`)).status).toBe(200)
    expect(partials()).toEqual([])
  })

  /** A policy signed with the service's key; `member` adds the condition that makes it member 1's. */
  const forged = (document: { expiration: string; conditions: unknown[] }, member = true): SignInfo => {
    // The extra condition goes after the given ones; rows that pass false bring a starts-with of
    // their own, which is then the only one.
    const policy = encodePolicy({ ...document, conditions: [...document.conditions, ...(member ? [['starts-with', '$key', `${DIR}quick_1_`]] : [])] })
    // The trailing slash is cut off because postObject adds one. Signing with the real key and id
    // gets the policy past the signature check, so the refusal comes from its conditions or its
    // date.
    return { host: service.bucketUrl.slice(0, -1), policy, signature: sign(policy, service.config.secrets.ossKey), accessid: service.config.ossAccessId }
  }

  // The second column holds functions because this table is built before beforeAll has run, when
  // there is no service yet to take a key or a member from.
  it.each([
    [
      'a tampered policy',
      async () => ({ ...(await member()).signinfo, policy: encodePolicy({ expiration: '2099-01-01T00:00:00Z', conditions: [] }) }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a wrong signature', async () => ({ ...(await member()).signinfo, signature: sign('x', 'not the key') }), 403, 'SignatureDoesNotMatch'],
    ['another access key id', async () => ({ ...(await member()).signinfo, accessid: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    ['an expired policy', () => forged({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [] }), 403, 'AccessDenied'],
    ['a file over the range', () => forged({ expiration: '2099-01-01T00:00:00Z', conditions: [['content-length-range', 0, 4]] }), 400, 'EntityTooLarge'],
    ['a file under the range', () => forged({ expiration: '2099-01-01T00:00:00Z', conditions: [['content-length-range', 100, 200]] }), 400, 'EntityTooSmall'],
    [
      'a policy that names no member',
      () => forged({ expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', DIR]] }, false),
      403,
      'AccessDenied',
    ],
    [
      'a policy for a folder shaped like a name',
      () => forged({ expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', `${DIR}quick_1_x/quick_1_`]] }, false),
      403,
      'AccessDenied',
    ],
  ])('refuses %s with the storage XML error and keeps nothing', async (what, signinfo, status, code) => {
    // The forged policies are made for member 1, so the name begins with quick_1_; the random part
    // keeps the final 404 from being upset by another row's key.
    const name = `quick_1_${Math.random().toString(36).slice(2)}.mp3`
    // Only the last title contains the word folder. Its key must lie in the folder its policy
    // names, or the upload would be refused merely for a prefix that does not match.
    const key = what.includes('folder') ? `${DIR}quick_1_x/${name}` : DIR + name
    // The file has 8 bytes: too many for the range 0 to 4, too few for 100 to 200.
    const upload = await postObject(await signinfo(), key, '12345678')
    expect([upload.status, codeOf(upload.body)]).toEqual([status, code])
    expect(upload.body).toMatch(/^<\?xml/)
    expect((await read(key)).status).toBe(404)
  })

  it('refuses a key outside the member’s own names', async () => {
    const { signinfo, uid } = await member()
    // For uid 12 the middle two are quick_13_1.mp3 and quick_120_1.mp3; the second would pass if
    // the prefix ended at the number. The others try another date's folder and a climb out of the
    // bucket.
    for (const key of ['audios_a2t/20991231/a.mp3', `${DIR}quick_${uid + 1}_1.mp3`, `${DIR}quick_${uid}0_1.mp3`, `${DIR}../../../secrets.json`]) {
      const upload = await postObject(signinfo, key)
      expect(upload.status).toBeGreaterThanOrEqual(400)
      // Either code will do, since a key may fail both as a name and against the policy.
      expect(['AccessDenied', 'InvalidObjectName']).toContain(codeOf(upload.body))
    }
  })

  it('refuses a form without its fields before the file, a broken body, and one that breaks off', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.mp3')
    // The key comes after the file, so the form is checked while it still has no fields.
    form.append('key', DIR + 'late.mp3')
    const late = await fetch(service.bucketUrl, { method: 'POST', body: form })
    expect([late.status, codeOf(await late.text())]).toEqual([400, 'InvalidArgument'])

    // The body opens with its boundary but holds no valid part and no closing boundary; this has
    // to end as the client's error, not as a 500.
    const broken = await fetch(service.bucketUrl, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x\r\nnonsense' })
    expect(broken.status).toBe(400)

    // A client that goes away halfway through its file.
    const { signinfo, own } = await member()
    // The body is written by hand because fetch offers no way to promise a length and then stop
    // short of it.
    const boundary = 'cut'
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const head =
      field('key', `${own}cut.mp3`) +
      field('policy', signinfo.policy) +
      field('OSSAccessKeyId', signinfo.accessid) +
      field('signature', signinfo.signature) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\n\r\n`
    // The header promises 10,000,000 bytes, but little more than 200,000 are sent, so the bucket
    // is still waiting for the file when the connection breaks.
    await new Promise<void>((done) => {
      const req = request(service.bucketUrl, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 10_000_000 },
      })
      // Destroying a request that has no answer yet raises an error; here that is the expected
      // end, so it resolves the promise.
      req.on('error', () => done())
      // The wait of 100 ms after the write gives the bucket time to start storing the file, so
      // that there is something to clean up.
      req.write(head + 'x'.repeat(200_000), () => setTimeout(() => req.destroy(), 100))
    })
    // The bucket notices the broken connection in its own time, so the check is repeated until the
    // partial file is gone.
    await expect.poll(() => partials()).toEqual([])
    expect((await read(own + 'cut.mp3')).status).toBe(404)
    expect((await postObject(signinfo, `${own}next.mp3`)).status).toBe(200)
  })
})

describe('reading an object', () => {
  it('takes an address the service signed, within its 15 minutes; any other read is refused alike, object or none, with no body', async () => {
    const { signinfo, own } = await member()
    const key = `${own}private.mp3`
    expect((await postObject(signinfo, key, 'the bytes')).status).toBe(200)
    const signed = new URL(signedObject(service, key))
    expect([...signed.searchParams.keys()]).toEqual(['OSSAccessKeyId', 'Expires', 'Signature'])
    // Works on a copy of the address, so the good one stays unchanged for the reads further down.
    const changed = (name: string, value: string) => {
      const url = new URL(signed)
      url.searchParams.set(name, value)
      return url.href
    }
    // The first two have no signature, one for a stored object and one for none; the others alter
    // one part of the good address. Adding 60 to Expires shows that the signature covers the time,
    // so a holder cannot extend it.
    const refused = [
      service.bucketUrl + key,
      service.bucketUrl + `${own}none.mp3`,
      signed.href.replace('private.mp3', 'other.mp3'),
      changed('Expires', String(Number(signed.searchParams.get('Expires')) + 60)),
      changed('OSSAccessKeyId', 'someone-else'),
      changed('Signature', sign('x', 'not the key')),
    ]
    for (const address of refused) {
      for (const method of ['GET', 'HEAD']) {
        const answer = await fetch(address, { method })
        // HEAD has no body in any case, so the empty text matters for GET: an XML error here could
        // tell a stored key from a missing one.
        expect([address, method, answer.status, await answer.text()]).toEqual([address, method, 403, ''])
      }
    }
    // The unchanged address still works after these refusals, so it was the alterations that
    // failed.
    expect(await (await fetch(signed)).text()).toBe('the bytes')
    const now = service.config.now
    try {
      // The bucket asks config.now on each request, so replacing it moves the clock without
      // waiting: 15 minutes and one second ahead, just past the end of the address.
      service.config.now = () => Date.now() + 15 * 60 * 1000 + 1000
      expect((await fetch(signed)).status).toBe(403)
    } finally {
      // The service is shared with other tests, so its clock must be put back even when the check
      // above fails.
      service.config.now = now
    }
  })
})

describe('a member’s share of the bucket', () => {
  it('is capped with a clear refusal that keeps nothing, and leaves other members their own', async () => {
    // The setting is in megabytes, so a quota of 10,000 bytes is written as a fraction, about
    // 0.0095.
    const small = await startStandIn({ BUCKET_QUOTA_MB: String(10_000 / 1024 / 1024) })
    try {
      const alice = await member(small)
      const bob = await member(small)
      expect((await postObject(alice.signinfo, `${alice.own}1.mp3`, 'a'.repeat(6000))).status).toBe(200)
      // What an upload took while it streamed in counts once, as stored, when it ends.
      expect((await postObject(alice.signinfo, `${alice.own}small.mp3`, 'a'.repeat(3000))).status).toBe(200)
      // 6,000 and 3,000 bytes are stored, so another 6,000 would make 15,000 against a quota of
      // 10,000.
      const over = await postObject(alice.signinfo, `${alice.own}2.mp3`, 'a'.repeat(6000))
      expect([over.status, codeOf(over.body)]).toEqual([403, 'QuotaExceeded'])
      expect(over.body).toContain('one member may keep')
      expect((await read(`${alice.own}2.mp3`, small)).status).toBe(404)
      // After Alice's 9,000 bytes these 6,000 would not fit into a quota that both members shared.
      expect((await postObject(bob.signinfo, `${bob.own}1.mp3`, 'b'.repeat(6000))).status).toBe(200)
      await expect.poll(() => partials(small)).toEqual([])
    } finally {
      await small.close()
    }
  })
})

describe('a member’s share of the bucket, against a member who names another in its key', () => {
  it('charges each object to the member whose policy signed it', async () => {
    const small = await startStandIn({ BUCKET_QUOTA_MB: String(10_000 / 1024 / 1024) })
    try {
      const alice = await member(small)
      const bob = await member(small)
      // Alice puts Bob's number into the file name, below a folder that begins with her own
      // prefix. The policy's prefix matches, so the shape of the key has to stop it.
      const smuggled = await postObject(alice.signinfo, `${alice.own}f/quick_${bob.uid}_y.mp3`, 'a'.repeat(6000))
      expect([smuggled.status, codeOf(smuggled.body)]).toEqual([400, 'InvalidObjectName'])
      // Had the 6,000 bytes been charged to Bob, his 8,000 would make 14,000 and be refused.
      expect((await postObject(bob.signinfo, `${bob.own}1.mp3`, 'b'.repeat(8000))).status).toBe(200)
      expect((await postObject(alice.signinfo, `${alice.own}1.mp3`, 'a'.repeat(6000))).status).toBe(200)
      // Alice's two uploads come to 12,000 bytes, so the second is refused on her own account.
      expect(codeOf((await postObject(alice.signinfo, `${alice.own}2.mp3`, 'a'.repeat(6000))).body)).toBe('QuotaExceeded')
    } finally {
      await small.close()
    }
  })

  it('keeps counting what each member stored after the bucket starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-bucket-'))
    try {
      // Has the fields keep expects from verifyForm; the owner is a string and matches the number
      // in quick_7_1.mp3.
      const allowed = { minBytes: 0, maxBytes: MAX_OBJECT_BYTES, owner: '7' }
      const first = createObjects({ dataDir, lifetime: 86_400_000, memberQuota: 10_000 })
      // The store answers undefined when it has kept the file and an error object when it has
      // refused it.
      expect(await first.keep(Readable.from([Buffer.alloc(6000)]), 'd/quick_7_1.mp3', allowed)).toBeUndefined()
      first.close()
      // A second store on the same folder starts with nothing in memory, so what it knows of
      // earlier uploads can only come from the disk.
      const again = createObjects({ dataDir, lifetime: 86_400_000, memberQuota: 10_000 })
      // buildBucket also sweeps right after creating its store. The file is new and the lifetime
      // is one day, so the sweep leaves it in place.
      again.sweep(Date.now())
      // The 6,000 bytes from before the restart and these 6,000 make 12,000, over the quota of
      // 10,000; owner 8 below still has a full share.
      expect(await again.keep(Readable.from([Buffer.alloc(6000)]), 'd/quick_7_2.mp3', allowed)).toMatchObject({ code: 'QuotaExceeded' })
      expect(await again.keep(Readable.from([Buffer.alloc(6000)]), 'd/quick_8_1.mp3', { ...allowed, owner: '8' })).toBeUndefined()
      again.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a refused upload', () => {
  /** A form upload of `size` bytes on its own connection: its answer, and whether all of the body went out. */
  const rawUpload = (on: StandIn, signinfo: SignInfo, key: string, size: number) =>
    new Promise<{ status: number; code?: string; sent: boolean }>((resolve, reject) => {
      const boundary = 'raw'
      const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      const head =
        field('key', key) +
        field('policy', signinfo.policy) +
        field('OSSAccessKeyId', signinfo.accessid) +
        field('signature', signinfo.signature) +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\n\r\n`
      const tail = `\r\n--${boundary}--\r\n`
      // With agent set to false the request gets a connection of its own, not one kept open from
      // another request. The length adds up characters, which equals bytes only because head and
      // tail are plain ASCII.
      const req = request(on.bucketUrl, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length },
      })
      let sent = false
      // The finish event comes once the last of the body has been handed to the system, so it
      // tells whether the client could send everything.
      req.on('finish', () => (sent = true))
      // If the bucket closed the connection while the body was still going out, the client would
      // see a reset here and the test would fail.
      req.on('error', reject)
      req.on('response', (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: codeOf(body), sent }))
      })
      req.write(head)
      req.write(Buffer.alloc(size, 'x'))
      req.end(tail)
    })

  // Both rows run under a quota of 5 MB with a file of 8 MB, so the first also shows that a taken
  // key is reported before the quota.
  it.each([
    ['to a key already taken', '5', 'taken.mp3', 409, 'FileAlreadyExists'],
    ['over the member’s quota', '5', 'big.mp3', 403, 'QuotaExceeded'],
  ])('%s is read to its end, so the client hears the answer', async (_what, quotaMb, name, status, code) => {
    const small = await startStandIn({ BUCKET_QUOTA_MB: quotaMb })
    try {
      const { signinfo, own } = await member(small)
      expect((await postObject(signinfo, `${own}taken.mp3`)).status).toBe(200)
      // 8 MB is far more than socket buffers usually hold, so sent becomes true only if the bucket
      // goes on reading after it has decided to refuse.
      expect(await rawUpload(small, signinfo, own + name, 8 * 1024 * 1024)).toEqual({ status, code, sent: true })
    } finally {
      await small.close()
    }
  })
})

describe('the bucket’s folder', () => {
  it('loses partial files left by a crash at start, and objects older than the retention, with their empty folders', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-bucket-'))
    try {
      // The time is taken once and also given to sweep, so the ages of the files are exact.
      const now = Date.now()
      const file = (path: string, ageDays = 0) => {
        const full = join(dataDir, path)
        mkdirSync(join(full, '..'), { recursive: true })
        writeFileSync(full, 'x')
        // utimesSync takes seconds, so the milliseconds are divided by 1000.
        const at = (now - ageDays * 86_400_000) / 1000
        utimesSync(full, at, at)
      }
      // The partial file has an age of zero, so it has to go because it is partial and not because
      // it is old.
      file('oss-partial/0123abcd')
      file('oss/old/quick_5_1.mp3', 8)
      file('oss/new/quick_5_2.mp3', 6)
      // The lifetime of 7 days lies between the two ages: the object of 8 days goes and the one of
      // 6 days stays.
      const objects = createObjects({ dataDir, lifetime: 7 * 86_400_000, memberQuota: MAX_OBJECT_BYTES })
      objects.sweep(now)
      expect(readdirSync(join(dataDir, 'oss-partial'))).toEqual([])
      // The folder held only the expired object, so it must disappear along with it.
      expect(existsSync(join(dataDir, 'oss/old'))).toBe(false)
      // Keys are relative to the oss folder, so the key leaves that part of the path out.
      expect(objects.existing('new/quick_5_2.mp3')).toBeTruthy()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
