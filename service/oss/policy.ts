import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServiceConfig } from '../config'
import type { Params } from '../types'

/** What the bucket takes in one object, as the screen tells its users ("文件大小需小于100M"). */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024
/** A policy is good for this long after it was issued. */
const POLICY_LIFETIME_MS = 15 * 60 * 1000

interface PolicyDocument {
  expiration: string
  conditions: unknown[]
}

/** A refusal as the storage answers a form upload: status, error code and message. */
export interface StorageError {
  status: number
  code: string
  message: string
}

export function sign(policy: string, key: string): string {
  return createHmac('sha1', key).update(policy).digest('base64')
}

export function encodePolicy(document: PolicyDocument): string {
  return Buffer.from(JSON.stringify(document)).toString('base64')
}

/** The start of every object name the app gives a member's uploads. */
function memberPrefix(uid: number): string {
  return `quick_${uid}_`
}

/**
 * A folder a member's policy may name: ending in "/", a valid key without it, and no segment
 * shaped like an object name, so no member's folder can stand where another member's object goes.
 */
export function validDir(dir: string): boolean {
  return dir.endsWith('/') && validKey(dir.slice(0, -1)) && !dir.split('/').some((segment) => segment.startsWith('quick_'))
}

/** The member a policy's key prefix is for: "<folder>quick_<uid>_", the folder a valid one. */
function memberOf(prefix: string): string | undefined {
  const match = /^(.*\/)quick_(\d+)_$/.exec(prefix)
  return match && validDir(match[1]) ? match[2] : undefined
}

/** A policy for one member's uploads into one folder, up to the bucket's limit, signed with the service's key. */
export function issuePolicy(config: ServiceConfig, dir: string, uid: number, now: number) {
  const policy = encodePolicy({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_OBJECT_BYTES],
      ['starts-with', '$key', dir + memberPrefix(uid)],
    ],
  })
  return { accessid: config.ossAccessId, policy, signature: sign(policy, config.secrets.ossKey) }
}

/** What the policy lets a form upload: a size range, and the member the object will belong to; the key and expiry are already checked. */
export interface Allowed {
  minBytes: number
  maxBytes: number
  owner: string
}

/**
 * Checks the fields of a PostObject form (all of them precede the file): the access key id, the
 * signature of the policy, its expiry and its conditions on the key. The policy names its member
 * by the key prefix it signs, and the key may add only a name below it, no folder.
 */
export function verifyForm(fields: Params, config: ServiceConfig, now: number): Allowed | StorageError {
  const { key, policy, OSSAccessKeyId: accessId, signature } = fields
  if (!policy || !accessId || !signature) {
    return { status: 400, code: 'InvalidArgument', message: 'Form upload needs OSSAccessKeyId, policy and signature.' }
  }
  if (!key) return { status: 400, code: 'InvalidArgument', message: 'Form upload needs a key.' }
  if (accessId !== config.ossAccessId)
    return { status: 403, code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' }
  if (!sameText(signature, sign(policy, config.secrets.ossKey))) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' }
  }
  const document = parsePolicy(policy)
  if (!document) return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: Invalid JSON.' }
  const expires = Date.parse(document.expiration)
  if (!(expires > now)) return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' }
  if (!validKey(key)) return INVALID_NAME

  let owner: string | undefined
  const allowed = { minBytes: 0, maxBytes: MAX_OBJECT_BYTES }
  for (const condition of document.conditions) {
    if (!Array.isArray(condition)) continue
    const [name, first, second] = condition as unknown[]
    if (name === 'content-length-range') {
      allowed.minBytes = Math.max(allowed.minBytes, Number(first) || 0)
      allowed.maxBytes = Math.min(allowed.maxBytes, Number(second) || 0)
    } else if (name === 'starts-with' && first === '$key') {
      const prefix = String(second)
      if (!key.startsWith(prefix)) {
        return {
          status: 403,
          code: 'AccessDenied',
          message: 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", ' + JSON.stringify(second) + ']',
        }
      }
      const member = memberOf(prefix)
      if (member && key.slice(prefix.length).includes('/')) return INVALID_NAME
      owner ??= member
    } else if (name === 'eq' && first === '$key' && key !== String(second)) {
      return {
        status: 403,
        code: 'AccessDenied',
        message: 'Invalid according to Policy: Policy Condition failed: ["eq", "$key", ' + JSON.stringify(second) + ']',
      }
    }
  }
  if (!owner) return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: the policy names no member’s keys.' }
  return { ...allowed, owner }
}

function parsePolicy(policy: string): PolicyDocument | undefined {
  try {
    const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as Partial<Record<keyof PolicyDocument, unknown>> | null
    if (typeof document?.expiration !== 'string' || !Array.isArray(document.conditions)) return undefined
    return document as PolicyDocument
  } catch {
    return undefined
  }
}

export const INVALID_NAME: StorageError = { status: 400, code: 'InvalidObjectName', message: 'The specified object is not valid.' }

/**
 * A key that can be a file below the bucket's folder and nowhere else: at most 1,023 bytes, its
 * segments of 1 to 255 bytes (what a file name may take), none of them "." or "..".
 */
export function validKey(key: string): boolean {
  if (Buffer.byteLength(key) > 1023 || /[\\\0]/.test(key)) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '..' && segment !== '.' && Buffer.byteLength(segment) <= 255)
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
