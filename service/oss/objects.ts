import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream, linkSync, mkdirSync, readdirSync, rmdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { INVALID_NAME, validKey, type Allowed, type StorageError } from './policy'

function bucketDir(dataDir: string): string {
  return join(dataDir, 'oss')
}

/** Uploads stream in here under random names, so that parallel uploads never share a file. */
function partialDir(dataDir: string): string {
  return join(dataDir, 'oss-partial')
}

/** The file of an object, or undefined for a key that cannot be one. */
export function objectFile(dataDir: string, key: string): string | undefined {
  if (!validKey(key)) return undefined
  const root = resolve(bucketDir(dataDir))
  const file = resolve(root, key)
  return file.startsWith(root + sep) ? file : undefined
}

const FILE_EXISTS: StorageError = { status: 409, code: 'FileAlreadyExists', message: 'The object you specified already exists and can not be overwritten.' }
const TOO_LARGE: StorageError = { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }
const TOO_SMALL: StorageError = { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' }
export const MALFORMED: StorageError = {
  status: 400,
  code: 'MalformedPOSTRequest',
  message: 'The body of your POST request is not well-formed multipart/form-data.',
}

/** A refusal raised inside the stream, told apart from the stream's own failures. */
class Refused extends Error {
  constructor(readonly refusal: StorageError) {
    super(refusal.code)
  }
}

interface ObjectsOptions {
  dataDir: string
  /** Objects older than this (ms) are removed by the sweep. */
  lifetime: number
  /** What one member's objects may take up together, in bytes. */
  memberQuota: number
}

/**
 * The bucket's objects on disk: kept only as new files, each recorded as it is stored with the
 * member whose policy signed its upload and counted against that member's quota alone, and
 * removed once they are older than the lifetime.
 */
export function createObjects({ dataDir, lifetime, memberQuota }: ObjectsOptions) {
  const root = resolve(bucketDir(dataDir))
  const partials = partialDir(dataDir)
  mkdirSync(root, { recursive: true })
  // What a crash left half written.
  rmSync(partials, { recursive: true, force: true })
  mkdirSync(partials, { recursive: true })
  const ledger = new Database(join(dataDir, 'oss-objects.db'))
  ledger.pragma('journal_mode = WAL')
  ledger.exec('CREATE TABLE IF NOT EXISTS objects (key TEXT PRIMARY KEY, owner TEXT NOT NULL, bytes INTEGER NOT NULL)')
  const record = ledger.prepare('INSERT OR REPLACE INTO objects (key, owner, bytes) VALUES (?, ?, ?)')
  const forget = ledger.prepare('DELETE FROM objects WHERE key = ?')
  const recorded = ledger.prepare('SELECT key, owner, bytes FROM objects')
  const ownerOf = ledger.prepare('SELECT owner FROM objects WHERE key = ?')
  /** Bytes per member: those kept (recounted by each sweep) and those still streaming in. */
  let stored = new Map<string, number>()
  const streaming = new Map<string, number>()
  const add = (map: Map<string, number>, owner: string, bytes: number) => map.set(owner, (map.get(owner) ?? 0) + bytes)
  const quotaMessage = `Your objects in this bucket would exceed ${Math.round(memberQuota / 1024 / 1024)} MB, the most one member may keep; older objects are removed after ${Math.round(lifetime / 86_400_000)} days.`

  /** Why the key cannot take a new object, or undefined when it can. */
  function refusalFor(key: string): StorageError | undefined {
    const file = objectFile(dataDir, key)
    if (!file) return INVALID_NAME
    const kind = kindOf(file)
    return kind === 'file' ? FILE_EXISTS : kind === 'none' ? undefined : INVALID_NAME
  }

  /** Streams an upload into a partial file, then puts it in place only if nothing is there yet. */
  async function keep(source: NodeJS.ReadableStream & { truncated?: boolean }, key: string, allowed: Allowed): Promise<StorageError | undefined> {
    const early = refusalFor(key)
    if (early) {
      source.resume()
      return early
    }
    const file = objectFile(dataDir, key)!
    const { owner } = allowed
    const partial = join(partials, randomBytes(16).toString('hex'))
    let size = 0
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (size + chunk.length > allowed.maxBytes) return done(new Refused(TOO_LARGE))
        const used = (stored.get(owner) ?? 0) + (streaming.get(owner) ?? 0)
        if (used + chunk.length > memberQuota) return done(new Refused({ status: 403, code: 'QuotaExceeded', message: quotaMessage }))
        size += chunk.length
        add(streaming, owner, chunk.length)
        done(null, chunk)
      },
    })
    const writer = createWriteStream(partial, { flags: 'wx' })
    try {
      await pipeline(source, count, writer)
      if (source.truncated) return TOO_LARGE
      if (size < allowed.minBytes) return TOO_SMALL
      const refusal = place(partial, file)
      if (refusal) return refusal
      record.run(key, owner, size)
      add(stored, owner, size)
      return undefined
    } catch (error) {
      if (error instanceof Refused) return error.refusal
      // The multipart reader ends a file over the bucket's hard limit with an error.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE
      if (brokenBody(error)) return MALFORMED
      throw error
    } finally {
      add(streaming, owner, -size)
      // A stream cut short may still be opening its file: remove it only once the stream is closed.
      // Its own error, if any, is the pipeline's, answered above.
      if (!writer.closed) await once(writer, 'close').catch(() => {})
      rmSync(partial, { force: true })
    }
  }

  /** Links the finished file in place: a link never replaces what is there, even for uploads that finish together. */
  function place(partial: string, file: string): StorageError | undefined {
    try {
      mkdirSync(dirname(file), { recursive: true })
      linkSync(partial, file)
      return undefined
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'EEXIST') return kindOf(file) === 'file' ? FILE_EXISTS : INVALID_NAME
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'ENAMETOOLONG') return INVALID_NAME
      throw error
    }
  }

  /** The file of an object that exists, or undefined. */
  function existing(key: string): string | undefined {
    const file = objectFile(dataDir, key)
    return file && kindOf(file) === 'file' ? file : undefined
  }

  /** The member an object belongs to (the uid whose policy signed its upload), or undefined when there is no such object. */
  function owner(key: string): string | undefined {
    return existing(key) ? (ownerOf.get(key) as { owner: string } | undefined)?.owner : undefined
  }

  /** Removes objects older than the lifetime and the folders left empty, and counts what stays per member. */
  function sweep(now: number): void {
    const walk = (dir: string): boolean => {
      let empty = true
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) {
          if (walk(path)) rmdirSync(path)
          else empty = false
          continue
        }
        const stat = statSync(path)
        if (stat.mtimeMs < now - lifetime) {
          rmSync(path, { force: true })
          continue
        }
        empty = false
      }
      return empty
    }
    walk(root)
    const kept = new Map<string, number>()
    for (const { key, owner, bytes } of recorded.all() as Array<{ key: string; owner: string; bytes: number }>) {
      if (existing(key)) add(kept, owner, bytes)
      else forget.run(key)
    }
    stored = kept
  }

  return { keep, existing, owner, sweep, root, close: () => ledger.close() }
}

export type Objects = ReturnType<typeof createObjects>

/** A body that broke off or does not parse as multipart: the client's, unlike a failed write. */
export function brokenBody(error: unknown): boolean {
  return /multipart/i.test((error as Error).message) || (error as { code?: string }).code === 'ECONNRESET'
}

/** What lies at a path; 'invalid' when nothing can (a file in its way, a name too long). */
function kindOf(path: string): 'none' | 'file' | 'folder' | 'invalid' {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'file'
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'ENOENT') return 'none'
    if (code === 'ENOTDIR' || code === 'ENAMETOOLONG') return 'invalid'
    throw error
  }
}
