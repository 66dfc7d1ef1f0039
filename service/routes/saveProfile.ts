import type { FastifyRequest } from 'fastify'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { EXPIRED, signedInUser, textLength } from '../accounts'
import { AVATAR_TYPES, avatarDir } from '../avatars'
import type { Endpoint } from '../endpoint'
import type { Params } from '../types'

const MAX_AVATAR = 2 * 1024 * 1024

interface Upload {
  fields: Params
  file?: Buffer
  tooLarge?: boolean
}

/** Saves the nickname and, with `headimgissys` 0, the uploaded avatar. */
export const saveProfile: Endpoint = {
  script: 'plugin.php',
  match: { id: 'qvtal_discuzapi', apiid: '8' },
  async handle({ params, req, ctx }) {
    // Without a new picture the app may send the fields as a plain form.
    const { fields, file, tooLarge } = req.isMultipart() ? await readUpload(req) : { fields: params }
    const user = signedInUser(ctx, fields.apitoken)
    if (!user) return EXPIRED
    const nickname = (fields.nickname ?? '').trim()
    // A new account has no nickname yet: saving only its avatar keeps the empty one;
    // a nickname of only spaces is a change, and too short.
    const unchanged = fields.nickname === user.nickname || (!fields.nickname && !user.nickname)
    if (!unchanged && (textLength(nickname) < 1 || textLength(nickname) > 20)) {
      return { code: 0, message: '昵称长度应为1到20个字符' }
    }
    if (/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u.test(nickname)) return { code: 0, message: '昵称不能含有控制字符' }

    if (fields.headimgissys === '0') {
      if (tooLarge) return { code: 0, message: '头像图片不能大于2MB' }
      const type = file && pictureType(file)
      if (!file || !type) return { code: 0, message: '请上传PNG或JPG格式的头像图片' }
      const dir = avatarDir(ctx.config.dataDir)
      mkdirSync(dir, { recursive: true })
      // Written aside and renamed, so the avatar address never serves half a picture.
      const partial = join(dir, `${user.uid}.${type}.part`)
      writeFileSync(partial, file)
      renameSync(partial, join(dir, `${user.uid}.${type}`))
      for (const other of AVATAR_TYPES) if (other !== type) rmSync(join(dir, `${user.uid}.${other}`), { force: true })
    }
    ctx.db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run(nickname, user.uid)
    return { code: 1, message: '修改成功' }
  },
}

async function readUpload(req: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {} }
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_AVATAR, files: 1 } })) {
      if (part.type === 'field') upload.fields[part.fieldname] = String(part.value)
      else if (part.fieldname === 'file') upload.file = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    // The fields come first, so they are all there when the file turns out too large.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') upload.tooLarge = true
    else if ((error as { statusCode?: number }).statusCode) throw error
    else throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 })
  }
  return upload
}

/** The picture's type by its first bytes; the file name and declared type are the sender's word only. */
function pictureType(file: Buffer): (typeof AVATAR_TYPES)[number] | undefined {
  if (file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (file.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg'
  return undefined
}
