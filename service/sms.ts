import { createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './types'
import type { Log } from './log'

export type SmsPurpose = 'reg' | 'forget'

const IV_BYTES = 12
const TAG_BYTES = 16
const CODE_LIFETIME = 10 * 60 * 1000
/** Tries at a code before it is void: six digits must not be guessable in its lifetime. */
const MAX_ATTEMPTS = 5

/** Opens the app's sealed request (base64url of IV || ciphertext || tag); undefined when it does not open. */
export function openSeal(sealed: string, hexKey: string): string | undefined {
  const bytes = Buffer.from(sealed, 'base64url')
  if (bytes.length <= IV_BYTES + TAG_BYTES) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(hexKey, 'hex'), bytes.subarray(0, IV_BYTES))
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES))
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, -TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

function codeHash(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest()
}

/** When the phone was last sent a code, in ms; 0 when never. */
export function lastSentAt(db: Db, phone: string): number {
  const row = db.prepare('SELECT MAX(created) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
  return row.at ?? 0
}

/** A new six-digit code, stored only as its salted hash. */
export function issueCode(db: Db, phone: string, purpose: SmsPurpose, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO sms_codes (phone, purpose, salt, code_hash, created, expires) VALUES (?, ?, ?, ?, ?, ?)').run(
    phone,
    purpose,
    salt,
    codeHash(salt, code).toString('hex'),
    now,
    now + CODE_LIFETIME,
  )
  return code
}

/** Uses up the phone's latest live code of that purpose when the given one matches it. */
export function consumeCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): boolean {
  const row = db
    .prepare(
      `SELECT id, salt, code_hash, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires > ?
       ORDER BY created DESC, id DESC LIMIT 1`,
    )
    .get(phone, purpose, now) as { id: number; salt: string; code_hash: string; attempts: number } | undefined
  if (!row || row.attempts >= MAX_ATTEMPTS) return false
  if (!timingSafeEqual(codeHash(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return true
}

interface SmsMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** Where codes go out. The stand-in has no SMS gateway: it logs them and keeps them for the dev inbox. */
export interface SmsOutbox {
  send(message: SmsMessage): void
  latest(phone: string): SmsMessage | undefined
}

export function createLocalOutbox(log: Log): SmsOutbox {
  const sent = new Map<string, SmsMessage>()
  return {
    send(message) {
      sent.set(message.phone, message)
      log(`sms: ${message.purpose} code for ${message.phone}: ${message.code}`)
    },
    latest: (phone) => sent.get(phone),
  }
}
