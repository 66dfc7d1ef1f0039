/*
 * Exercises the profile editor over HTTP against one running service: reading the nickname and
 * avatar address, then saving both. One account, alice, is registered before the tests and used by
 * nearly all of them, so what one test saves is what the next one finds. Reads go back through the
 * service after a save, so a check covers what was stored and not just the answer. The test of the
 * initial data expects an empty nickname and therefore has to run before the first save.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { useStandIn } from '../src/testing/app'
import { avatarDir } from './avatars'
import { API, registerAccount } from '../src/testing/accounts'
import { ask, signInAs, type Envelope } from './testing/answers'

const service = useStandIn()
let apitoken: string
let uid: number
// The token and uid are filled in here, so the helpers below read them when called; at module load
// they are still unset.
beforeAll(async () => {
  const alice = await registerAccount(service, { username: 'alice' })
  ;({ apitoken, uid } = await signInAs(service, 'alice', alice.password))
})

const SAVE = 'plugin.php?id=qvtal_discuzapi&mobile=no&v=175&apiid=8'
/**
 * A signature followed by plain text, not a picture that could be decoded. The saves that succeed
 * with it show that the service accepts a file without a decodable image behind the signature.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('png body')])
const JPG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('jpeg body')])

/** The upload as the app sends it: the fields, then the file part "file". */
async function save(fields: Record<string, string>, file?: Buffer) {
  const form = new FormData()
  // Fields given by a test come last and replace the defaults: `{ nickname: '  ' }` keeps alice's
  // token but sends the blank name.
  for (const [name, value] of Object.entries({ apitoken, nickname: '爱丽丝', headimgissys: '0', headimg: '', ...fields })) {
    form.append(name, value)
  }
  // The part is named avatar.png even when the bytes are JPEG, so the test that swaps types
  // depends on the content and not on the file name.
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'avatar.png')
  return (await fetch(service.url + SAVE, { method: 'POST', body: form })).json() as Promise<Envelope>
}

/**
 * Fetches the avatar of alice's uid, whichever token a test saved with, and returns raw bytes so
 * that they can be compared with the upload.
 */
async function avatar(): Promise<Buffer> {
  const response = await fetch(`${service.url}uc_server/avatar.php?size=middle&ts=1&uid=${uid}`)
  return Buffer.from(await response.arrayBuffer())
}

/** The profile editor's answer: the nickname and the avatar's address. */
const profile = (params: Record<string, string | number>) => ask<Envelope & { userinfo: { nickname: string } }>(service, API, params)
const nickname = async () => (await profile({ apiid: 9, apitoken, utype: '' })).userinfo.nickname

describe('profile editor data', () => {
  it('answers the nickname and the avatar address', async () => {
    const answer = await profile({ apiid: 9, apitoken, utype: '' })
    expect(answer).toEqual({
      code: 1,
      userinfo: { uid, username: 'alice', nickname: '', avatar: `${service.url}uc_server/avatar.php?size=middle&ts=1&uid=${uid}` },
    })
  })

  // `%j` prints the token as JSON, which keeps the empty one visible in the test's title.
  it.each(['', 'f'.repeat(64)])('answers an expired sign-in for the token %j', async (token) => {
    expect(await profile({ apiid: 9, apitoken: token })).toEqual({ code: 3333, message: '登录已过期，请重新登录' })
  })
})

describe('profile save', () => {
  it('stores a new avatar, which the avatar address then serves, replacing one of the other type', async () => {
    expect(await save({}, PNG)).toEqual({ code: 1, message: '修改成功' })
    expect(await avatar()).toEqual(PNG)
    expect(await nickname()).toBe('爱丽丝')

    expect((await save({}, JPG)).code).toBe(1)
    expect(await avatar()).toEqual(JPG)
    // The second upload has to remove the first type's file as well as write its own, or two
    // avatars would remain for one uid.
    expect(existsSync(join(avatarDir(service.dataDir), `${uid}.png`))).toBe(false)
  })

  it('with the avatar unchanged needs no file and still applies the nickname', async () => {
    const before = await avatar()
    const answer = await save({ nickname: '新名字', headimgissys: '3', headimg: `${service.url}uc_server/avatar.php?uid=${uid}` })
    expect(answer).toEqual({ code: 1, message: '修改成功' })
    expect(await nickname()).toBe('新名字')
    expect(await avatar()).toEqual(before)
  })

  it('takes the fields as a plain form too', async () => {
    const body = new URLSearchParams({ apitoken, nickname: '表单', headimgissys: '3', headimg: '' })
    const answer = (await (await fetch(service.url + SAVE, { method: 'POST', body })).json()) as Envelope
    expect(answer.code).toBe(1)
    expect(await nickname()).toBe('表单')
  })

  // The rows with a bad nickname carry a valid PNG, so the nickname alone can cause the refusal.
  // The oversized picture is the 16 bytes of `PNG` plus exactly 2 MB, so it is over the limit by
  // just those 16 bytes.
  it.each([
    ['a picture that is neither PNG nor JPEG', {}, Buffer.from('GIF89a....'), '请上传PNG或JPG格式的头像图片'],
    ['a new avatar without a file', {}, undefined, '请上传PNG或JPG格式的头像图片'],
    ['a picture over 2 MB', {}, Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '头像图片不能大于2MB'],
    ['an empty nickname', { nickname: '  ' }, PNG, '昵称长度应为1到20个字符'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, PNG, '昵称长度应为1到20个字符'],
    ['a nickname with a line feed', { nickname: '爱丽\n丝' }, PNG, '昵称不能含有控制字符'],
    ['a nickname with a bell', { nickname: '爱丽\u0007丝' }, PNG, '昵称不能含有控制字符'],
    ['a nickname that turns its text around', { nickname: '爱丽\u202e丝' }, PNG, '昵称不能含有控制字符'],
  ])('refuses %s and changes nothing', async (_, fields, file, message) => {
    // After the earlier tests the stored avatar is the JPEG, so a PNG written before the nickname
    // was refused would show up as a difference.
    const before = await avatar()
    const name = await nickname()
    expect(await save(fields, file)).toEqual({ code: 0, message })
    expect(await avatar()).toEqual(before)
    expect(await nickname()).toBe(name)
  })

  // Spaces are refused although the account has no nickname yet, while a truly empty field passes
  // and leaves the nickname empty.
  it('lets a new account without a nickname save only its avatar, but not a nickname of spaces', async () => {
    const newbie = await registerAccount(service, { username: 'newbie' })
    const signedIn = await signInAs(service, 'newbie', newbie.password)
    expect(await save({ apitoken: signedIn.apitoken, nickname: '   ' }, PNG)).toEqual({ code: 0, message: '昵称长度应为1到20个字符' })
    expect(await save({ apitoken: signedIn.apitoken, nickname: '' }, PNG)).toEqual({ code: 1, message: '修改成功' })
    const answer = await profile({ apiid: 9, apitoken: signedIn.apitoken })
    expect(answer.userinfo.nickname).toBe('')
  })

  // The accepted edge of the limit, paired with the refused 21 above. These characters take three
  // bytes each in UTF-8, so 20 of them are 60 bytes and the limit cannot be one of 20 bytes.
  it('accepts a nickname of 20 characters', async () => {
    expect((await save({ nickname: '名'.repeat(20), headimgissys: '3' })).code).toBe(1)
  })

  it('answers an expired sign-in for an unknown token and stores nothing', async () => {
    const before = await avatar()
    expect(await save({ apitoken: 'f'.repeat(64) }, JPG)).toEqual({ code: 3333, message: '登录已过期，请重新登录' })
    expect(await avatar()).toEqual(before)
  })
})
