import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { CLIPS_PATH } from '../shared/answers'
import { MEDIA_DIR, type ServiceConfig } from './config'
import type { Db, Params } from './types'
import { selectEndpoint, type ServiceContext } from './endpoint'
import { consoleLog, escapeLine, redactUrl, type Log } from './log'
import { avatarFile } from './avatars'
import { purgeTokens } from './accounts'
import { ENDPOINTS } from './routes'
import { buildBucket } from './oss/bucket'
import { engineBinary } from './recognition/engineBinary'
import { checkModelName, prepareModel } from './recognition/model/prepare'
import { createTranscriberPool, ENGINE_THREADS, POOL_ENGINES } from './recognition/pool'
import { externalRecogniser } from './recognition/recogniser'
import { whisperRecogniser } from './recognition/whisper'
import { startWorker } from './recognition/worker'
import { createSignInGuard } from './signInGuard'
import { createLocalOutbox } from './sms'
import { clipsDir, removeExpiredClips, settleClips } from './speech/clips'
import { createSynthesiser } from './speech/synthesiser'

const SCRIPTS = ['forum.php', 'plugin.php', 'member.php'] as const
const CLIP_SWEEP_MS = 10 * 60 * 1000

interface Service {
  /** The forum site: its scripts, its files, and the built app at "/". */
  site: FastifyInstance
  /** The object-storage bucket, on a listener of its own. */
  bucket: FastifyInstance
  /** Opens the site on PORT and the bucket on BUCKET_PORT, both on HOST. */
  listen(): Promise<void>
  /**
   * The bucket's origin, "http://host:port" without a trailing slash, once listening: upload
   * policies name it, and it is the one address of this machine the service itself may fetch.
   */
  bucketOrigin(): string
  /** Readies recognition in the background (its model fetched and loaded), ahead of the first task. */
  prepareRecognition(): void
  close(): Promise<void>
}

/** The stand-in for the forum site and its object storage. */
export async function buildService(config: ServiceConfig, db: Db, writeLog: Log = consoleLog): Promise<Service> {
  // A model it cannot have is refused before anything starts.
  if (!config.recogniser) checkModelName(config.recogniserModel)
  const log: Log = (line) => writeLog(escapeLine(line))
  const bucket = await buildBucket(config, log)
  const app = Fastify({
    logger: false,
    routerOptions: { querystringParser: (query: string) => Object.fromEntries(new URLSearchParams(query)) },
  })
  const transcribers = config.recogniser
    ? undefined
    : createTranscriberPool(
        { model: () => prepareModel(config.recogniserModel, log), binary: engineBinary(), size: POOL_ENGINES, threads: ENGINE_THREADS },
        log,
      )
  const recogniser = transcribers ? whisperRecogniser(transcribers) : externalRecogniser(config.recogniser)
  const recognition = startWorker(db, recogniser, log, {
    dir: join(config.dataDir, 'tasks'),
    allowed: () => config.fetchAllow,
    bucket,
  })
  app.addHook('onClose', async () => {
    await recognition.close()
    await transcribers?.close()
  })
  const ctx: ServiceContext = {
    db,
    config,
    sms: config.local ? createLocalOutbox(log) : undefined,
    signIns: createSignInGuard(db),
    recognition,
    speech: createSynthesiser(),
    bucket,
    log,
  }
  settleClips(db, config.dataDir, config.now())
  // Clips go after a day even when no one synthesises anything.
  const sweep = setInterval(() => removeExpiredClips(db, config.dataDir, config.now()), CLIP_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await ctx.speech.close()
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  await app.register(fastifyMultipart)
  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })
  app.setErrorHandler((error, _req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      // A client's mistake: its name only, as the message may quote what was sent.
      log(`refused: ${(error as { code?: string }).code ?? status}`)
      return reply.status(status).send({ code: 0, message: status === 413 ? '提交的内容过大' : '请求无效' })
    }
    log(`error: ${error instanceof Error ? error.message : String(error)}`)
    return reply.status(500).send({ code: 0, message: '服务器繁忙，请稍后再试' })
  })

  for (const script of SCRIPTS) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const params = paramsOf(req)
      if (!params) return reply.status(400).send({ code: 0, message: '请求参数无效' })
      const now = config.now()
      purgeTokens(db, now - config.tokenLifetime, now)
      const endpoint = selectEndpoint(ENDPOINTS, script, params)
      if (!endpoint) return reply.status(404).send({ code: 0, message: '接口不存在' })
      const siteurl = `${req.protocol}://${req.host}/`
      return endpoint.handle({ params, req, reply, ctx, siteurl, voicehost: config.voicehost || siteurl + 'voice/' })
    }
    app.get('/' + script, handler)
    app.post('/' + script, handler)
  }

  app.get('/uc_server/avatar.php', async (req, reply) => {
    const uid = Number((req.query as Params).uid)
    return reply.sendFile(...avatarFile(config.dataDir, uid))
  })

  // A video thread's cover is its card picture, or its forum's banner.
  const cover = db.prepare(`SELECT COALESCE(NULLIF(t.cphoto, ''), NULLIF(f.banner, '')) AS path
    FROM threads t JOIN forums f ON f.fid = t.fid WHERE t.tid = ?`)
  app.get('/source/plugin/qvtal_remotevideo/covers/:name', async (req, reply) => {
    const tid = /^(\d+)\.jpg$/.exec((req.params as Params).name)?.[1]
    const row = tid ? (cover.get(Number(tid)) as { path: string | null } | undefined) : undefined
    if (!row?.path) return reply.status(404).send({ message: '封面不存在' })
    return reply.sendFile(row.path, join(MEDIA_DIR, 'site'))
  })

  const outbox = ctx.sms
  if (outbox) {
    // The dev inbox: the code a phone would have received, for sign-ups without a gateway.
    app.get('/__dev/sms', async (req, reply) => {
      const message = outbox.latest((req.query as Params).phone ?? '')
      return message ?? reply.status(404).send({ message: '没有发给该手机号的验证码' })
    })
  }

  // The built app over the site's own files. The static plugin is given one root per file: with
  // several roots and pre-compressed twins it gives up on a file that has no twin.
  const siteRoots = [config.appDir, join(MEDIA_DIR, 'site')].filter((dir) => existsSync(dir))
  await app.register(fastifyStatic, { root: siteRoots, serve: false, preCompressed: true, cacheControl: false, setHeaders: cacheHeaders })
  app.get('/*', (req, reply) => {
    const path = siteFilePath(req.url)
    if (path === undefined) return reply.status(400).send({ code: 0, message: '请求无效' })
    const root = siteRoots.find((dir) => existsSync(join(dir, path))) ?? siteRoots.at(-1)
    return reply.sendFile(path, root)
  })
  await app.register(fastifyStatic, { root: join(MEDIA_DIR, 'voice'), prefix: '/voice/', decorateReply: false })
  mkdirSync(clipsDir(config.dataDir), { recursive: true })
  await app.register(fastifyStatic, { root: clipsDir(config.dataDir), prefix: '/' + CLIPS_PATH, decorateReply: false })
  return {
    site: app,
    bucket: bucket.app,
    async listen() {
      await app.listen({ host: config.host, port: config.port })
      await bucket.listen()
      recognition.wake()
    },
    bucketOrigin: () => bucket.origin(),
    prepareRecognition: () => recognition.prepare(),
    async close() {
      await app.close()
      await bucket.app.close()
    },
  }
}

/** The file a site address names, decoded; the page for a folder; undefined when it does not decode. */
function siteFilePath(url: string): string | undefined {
  const path = url.split('?')[0]
  try {
    return decodeURIComponent(path.endsWith('/') ? path + 'index.html' : path)
  } catch {
    return undefined
  }
}

/** The query and the body's fields; undefined when the body holds anything but text fields. */
function paramsOf(req: FastifyRequest): Params | undefined {
  const body = req.body
  if (body === undefined || body === null || typeof body === 'string') return { ...(req.query as Params) }
  if (typeof body !== 'object' || Array.isArray(body)) return undefined
  if (!Object.values(body).every((value) => typeof value === 'string')) return undefined
  return { ...(req.query as Params), ...(body as Params) }
}

/** Hashed build files never change under their name; the page and the worker script must be checked on each start. */
function cacheHeaders(res: { setHeader(name: string, value: string): void }, path: string): void {
  if (/[\\/]assets[\\/]/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else if (/(index\.html|sw\.js)(\.br|\.gz)?$/.test(path)) res.setHeader('cache-control', 'no-cache')
  else res.setHeader('cache-control', 'public, max-age=0')
}
