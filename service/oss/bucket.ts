import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ServiceConfig } from '../config'
import type { Params } from '../types'
import type { Log } from '../log'
import { brokenBody, createObjects, MALFORMED, type Objects } from './objects'
import { MAX_OBJECT_BYTES, verifyForm, type StorageError } from './policy'
import { signedRead } from './signedRead'

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'ETag, x-oss-request-id',
}

/** An object is never run as a page: the browser neither guesses its type nor lets it script anything. */
const INERT = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
}

/** The types an object is served as; anything else is a download. */
const MEDIA_TYPES = new Map([
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['aac', 'audio/aac'],
  ['m4a', 'audio/mp4'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/ogg'],
  ['flac', 'audio/flac'],
  ['amr', 'audio/amr'],
  ['wma', 'audio/x-ms-wma'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['wmv', 'video/x-ms-wmv'],
  ['flv', 'video/x-flv'],
  ['webm', 'video/webm'],
])

const SWEEP_MS = 10 * 60 * 1000
/** Form fields the upload takes before its file; the policy's are five. */
const MAX_FIELDS = 20
/**
 * What is read and dropped of a refused upload's body before the answer goes out: a client still
 * sending when the connection closes would get a reset instead of the answer. Beyond this much
 * (more than any upload may be) the answer goes out and the connection closes.
 */
const DISCARD_BYTES = MAX_OBJECT_BYTES + 1024 * 1024

export interface Bucket {
  app: FastifyInstance
  /** What it keeps: the objects and their owners. */
  objects: Objects
  /** Opens the bucket's own listener on the service's host at BUCKET_PORT. */
  listen(): Promise<void>
  /** The bucket's origin, "http://host:port" (no trailing slash), once it listens; empty before. */
  origin(): string
}

/**
 * The object-storage bucket, on an origin of its own as in production, so nothing uploaded runs
 * on the site's origin: PostObject form uploads checked against their signed policy, and the
 * objects served back inert.
 */
export async function buildBucket(config: ServiceConfig, log: Log): Promise<Bucket> {
  const objects = createObjects({ dataDir: config.dataDir, lifetime: config.objectLifetime, memberQuota: config.memberQuota })
  const app = Fastify({ logger: false })
  let origin = ''
  let requests = 0

  objects.sweep(config.now())
  const sweep = setInterval(() => {
    try {
      objects.sweep(config.now())
    } catch (error) {
      log(`bucket: sweep failed: ${(error as Error).message}`)
    }
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', () => {
    clearInterval(sweep)
    objects.close()
  })

  const refuse = (reply: FastifyReply, error: StorageError) => {
    const id = `${Date.now().toString(16)}${(++requests).toString(16)}`.toUpperCase()
    return reply
      .status(error.status)
      .headers({ ...CORS, 'content-type': 'application/xml', 'x-oss-request-id': id })
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${error.code}</Code>\n  <Message>${escapeXml(error.message)}</Message>\n  <RequestId>${id}</RequestId>\n  <HostId>${escapeXml(origin)}</HostId>\n</Error>\n`,
      )
  }

  await app.register(fastifyMultipart)
  await app.register(fastifyStatic, { root: objects.root, serve: false, contentType: false, cacheControl: false })
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete && !(await discardRest(req.raw))) reply.header('connection', 'close')
  })
  app.addHook('onResponse', async (req, reply) => {
    log(`bucket: ${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })
  app.setNotFoundHandler((_req, reply) => refuse(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' }))
  app.setErrorHandler((error, _req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return refuse(reply, { status, code: 'InvalidArgument', message: 'The request is not valid for this bucket.' })
    log(`bucket: error: ${error instanceof Error ? error.message : String(error)}`)
    return refuse(reply, { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' })
  })

  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'Form upload needs a multipart/form-data body.' })
    try {
      return await receive(req, reply)
    } catch (error) {
      if (brokenBody(error)) return refuse(reply, MALFORMED)
      throw error
    }
  }

  const receive = async (req: FastifyRequest, reply: FastifyReply) => {
    const fields: Params = {}
    // The hard limit is the bucket's; a policy may allow less, checked while the file streams in.
    for await (const part of req.parts({ limits: { fileSize: MAX_OBJECT_BYTES + 1, files: 1, fields: MAX_FIELDS } })) {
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
      const refusal = await objects.keep(part.file, fields.key, allowed)
      if (refusal) return refuse(reply, refusal)
      const status = Number(fields.success_action_status)
      return reply
        .status(status === 200 || status === 201 ? status : 204)
        .headers(CORS)
        .send()
    }
    return refuse(reply, { status: 400, code: 'InvalidArgument', message: 'Form upload needs a file.' })
  }

  app.post('/', upload)
  app.options('/*', async (_req, reply) => reply.status(200).headers(CORS).send())
  app.get('/*', async (req, reply) => {
    // The router has already decoded the path.
    const key = (req.params as { '*': string })['*']
    // A member's objects are private: read only by an address the service signed, and refused
    // alike whether or not the key holds one, so that no name can be found by guessing.
    if (!signedRead(req.query as Params, key, config, config.now())) return reply.status(403).headers(CORS).send()
    const file = objects.existing(key)
    if (!file) return refuse(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' })
    const type = MEDIA_TYPES.get(key.slice(key.lastIndexOf('.') + 1).toLowerCase())
    reply.headers({ ...CORS, ...INERT, 'content-type': type ?? 'application/octet-stream' })
    if (!type) reply.header('content-disposition', 'attachment')
    return reply.sendFile(key, objects.root)
  })

  return {
    app,
    objects,
    async listen() {
      await app.listen({ host: config.host, port: config.bucketPort })
      const { port } = app.server.address() as AddressInfo
      origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
    },
    origin: () => origin,
  }
}

/** Reads what is left of a body no one will parse; false when it is longer than DISCARD_BYTES. */
function discardRest(body: IncomingMessage): Promise<boolean> {
  return new Promise((resolve) => {
    let read = 0
    const done = (whole: boolean) => {
      body.off('data', count).off('end', ended).off('close', ended).off('error', ended)
      body.pause()
      resolve(whole)
    }
    const ended = () => done(true)
    const count = (chunk: Buffer) => {
      read += chunk.length
      if (read > DISCARD_BYTES) done(false)
    }
    body.unpipe()
    body.on('data', count).on('end', ended).on('close', ended).on('error', ended)
    body.resume()
  })
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
