import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { MEDIA_DIR, type ServiceConfig } from './config'
import type { Db } from './db'
import { selectEndpoint, type Params, type ServiceContext } from './endpoint'
import { consoleLog, redactUrl, type Log } from './log'
import { avatarFile } from './avatars'
import { ENDPOINTS } from './routes'
import { createLocalOutbox } from './sms'
import { CLIPS_PATH, clipsDir, removeExpiredClips } from './speech/clips'
import { createSynthesiser } from './speech/synthesiser'

const SCRIPTS = ['forum.php', 'plugin.php', 'member.php'] as const
const CLIP_SWEEP_MS = 10 * 60 * 1000

/** The stand-in for the forum site: its scripts, its files, and the built app at "/". */
export async function buildService(config: ServiceConfig, db: Db, log: Log = consoleLog): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    routerOptions: { querystringParser: (query: string) => Object.fromEntries(new URLSearchParams(query)) },
  })
  const ctx: ServiceContext = { db, config, sms: config.local ? createLocalOutbox(log) : undefined, speech: createSynthesiser() }
  // Clips go after a day even when no one synthesises anything.
  removeExpiredClips(db, config.dataDir, config.now())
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
    log(`error: ${error instanceof Error ? error.message : String(error)}`)
    void reply.status(500).send({ code: 0, message: '服务器繁忙，请稍后再试' })
  })

  for (const script of SCRIPTS) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const params = paramsOf(req)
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

  const outbox = ctx.sms
  if (outbox) {
    // The dev inbox: the code a phone would have received, for sign-ups without a gateway.
    app.get('/__dev/sms', async (req, reply) => {
      const message = outbox.latest((req.query as Params).phone ?? '')
      return message ?? reply.status(404).send({ message: '没有发给该手机号的验证码' })
    })
  }

  const siteRoots = [config.appDir, join(MEDIA_DIR, 'site')].filter((dir) => existsSync(dir))
  await app.register(fastifyStatic, { root: siteRoots, prefix: '/' })
  await app.register(fastifyStatic, { root: join(MEDIA_DIR, 'voice'), prefix: '/voice/', decorateReply: false })
  mkdirSync(clipsDir(config.dataDir), { recursive: true })
  await app.register(fastifyStatic, { root: clipsDir(config.dataDir), prefix: '/' + CLIPS_PATH, decorateReply: false })
  return app
}

function paramsOf(req: FastifyRequest): Params {
  const body = req.body !== null && typeof req.body === 'object' ? (req.body as Params) : {}
  return { ...(req.query as Params), ...body }
}
