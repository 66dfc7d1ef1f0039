import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config'
import type { Log } from './log'
import type { BucketObjects } from './recognition/ownObject'
import type { Worker } from './recognition/worker'
import type { SignInGuard } from './signInGuard'
import type { SmsOutbox } from './sms'
import type { Synthesiser } from './speech/synthesiser'
import type { Db, Params } from './types'

export interface ServiceContext {
  db: Db
  config: ServiceConfig
  /** Undefined when codes cannot be delivered: outside local mode the stand-in has no gateway. */
  sms: SmsOutbox | undefined
  /** Takes the queued extraction tasks. */
  recognition: Worker
  signIns: SignInGuard
  speech: Synthesiser
  /** The bucket: its own origin, once it listens, and its objects. */
  bucket: BucketObjects
  log: Log
}

interface Call {
  /** The query and the form body together, the body's values winning. */
  params: Params
  req: FastifyRequest
  reply: FastifyReply
  ctx: ServiceContext
  /** This service's own address as the caller reached it, ending in "/". */
  siteurl: string
  /** The voice media host, ending in "/". */
  voicehost: string
}

/**
 * One endpoint of the forum site. The site serves many operations on one script, told apart by
 * query parameters (`mod`, `id`, `apiid`...): `match` lists those that select this one; a null
 * value selects calls without that parameter.
 */
export interface Endpoint {
  script: 'forum.php' | 'plugin.php' | 'member.php'
  match: Record<string, string | null>
  handle(call: Call): unknown
}

/** The endpoint of a script whose selectors all match; the most specific one wins. */
export function selectEndpoint(endpoints: Endpoint[], script: string, params: Params): Endpoint | undefined {
  return endpoints
    .filter((e) => e.script === script && Object.entries(e.match).every(([k, v]) => (params[k] ?? null) === v))
    .sort((a, b) => Object.keys(b.match).length - Object.keys(a.match).length)[0]
}

const INT_MAX = 2 ** 31 - 1

/** A whole number from a parameter, clamped to the forum's integer range; the fallback when it is missing or not one. */
export function intParam(params: Params, name: string, fallback: number): number {
  const value = Number.parseInt(params[name] ?? '', 10)
  return Number.isFinite(value) ? Math.min(INT_MAX, Math.max(-INT_MAX, value)) : fallback
}
