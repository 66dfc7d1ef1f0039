import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { ServiceConfig } from '../config'
import type { Params } from '../endpoint'
import { MAX_OBJECT_BYTES, safeKey, verifyForm, type StorageError } from './policy'

/** Where the bucket answers on this service: its `host` is the site address followed by this. */
export const BUCKET_PATH = 'oss'

export function bucketDir(dataDir: string): string {
  return join(dataDir, 'oss')
}

/** The file of an object, or undefined for a key that would lead outside the bucket. */
export function objectFile(dataDir: string, key: string): string | undefined {
  if (!safeKey(key)) return undefined
  const root = resolve(bucketDir(dataDir))
  const file = resolve(root, key)
  return file.startsWith(root + sep) ? file : undefined
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'ETag, x-oss-request-id',
}

/** The object-storage bucket: PostObject form uploads checked against their signed policy, and the objects served back. */
export function registerBucket(app: FastifyInstance, config: ServiceConfig) {
  const root = bucketDir(config.dataDir)
  mkdirSync(root, { recursive: true })
  let requests = 0

  const refuse = (reply: FastifyReply, error: StorageError) => {
    const id = `${Date.now().toString(16)}${(++requests).toString(16)}`.toUpperCase()
    return reply
      .status(error.status)
      .headers({ ...CORS, 'content-type': 'application/xml', 'x-oss-request-id': id })
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${error.code}</Code>\n  <Message>${escapeXml(error.message)}</Message>\n  <RequestId>${id}</RequestId>\n  <HostId>${BUCKET_PATH}</HostId>\n</Error>\n`,
      )
  }

  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'Form upload needs a multipart/form-data body.' })
    const fields: Params = {}
    // The hard limit is the bucket's; a policy may allow less, checked while the file streams in.
    for await (const part of req.parts({ limits: { fileSize: MAX_OBJECT_BYTES + 1, files: 1 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      const allowed = verifyForm(fields, config, config.now())
      if ('code' in allowed) {
        part.file.resume()
        return refuse(reply, allowed)
      }
      const file = objectFile(config.dataDir, fields.key)
      if (!file) {
        part.file.resume()
        return refuse(reply, { status: 400, code: 'InvalidObjectName', message: 'The specified object is not valid.' })
      }
      const size = await keep(part.file, file, allowed.maxBytes)
      if (size === undefined) return refuse(reply, { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' })
      if (size < allowed.minBytes) {
        rmSync(file, { force: true })
        return refuse(reply, { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' })
      }
      const status = Number(fields.success_action_status)
      return reply
        .status(status === 200 || status === 201 ? status : 204)
        .headers(CORS)
        .send()
    }
    return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'Form upload needs a file.' })
  }

  app.post('/' + BUCKET_PATH, upload)
  app.post(`/${BUCKET_PATH}/`, upload)
  app.options(`/${BUCKET_PATH}/*`, async (_req, reply) => reply.status(200).headers(CORS).send())
  app.get(`/${BUCKET_PATH}/*`, async (req, reply) => {
    // The router has already decoded the path.
    const key = (req.params as { '*': string })['*']
    const file = objectFile(config.dataDir, key)
    if (!file || !existsSync(file) || file.endsWith('.part')) {
      return refuse(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' })
    }
    reply.headers(CORS)
    return reply.sendFile(file.slice(root.length + 1), root)
  })
}

/** Streams the file in beside its place and renames it there; undefined (nothing kept) when it is over the limit. */
async function keep(stream: NodeJS.ReadableStream & { truncated?: boolean }, file: string, maxBytes: number): Promise<number | undefined> {
  mkdirSync(dirname(file), { recursive: true })
  const partial = `${file}.${process.pid}.part`
  const out = createWriteStream(partial)
  let size = 0
  let over = false
  try {
    for await (const chunk of stream) {
      size += (chunk as Buffer).length
      if (size > maxBytes) over = true
      if (!over) out.write(chunk)
    }
  } catch (error) {
    // The multipart reader ends a file over the bucket's hard limit with an error.
    if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error
    over = true
  } finally {
    await new Promise((done) => out.end(done))
  }
  if (over || stream.truncated) {
    rmSync(partial, { force: true })
    return undefined
  }
  renameSync(partial, file)
  return size
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
