import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import { homedir } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import type { Log } from '../../log'
import type { PreparedModel } from '../pool'
import { convertCheckpoint } from './convert'
import { fetchFromHub, NotOnHub } from './hub'

/** The speech models this service can fetch by name and convert. */
export const MODEL_NAMES = [
  'openai/whisper-tiny',
  'openai/whisper-base',
  'openai/whisper-small',
  'openai/whisper-medium',
  'openai/whisper-large-v3-turbo',
] as const

/** Part of every converted file's name: a converter that writes differently is given the next. */
const CONVERTER_VERSION = 1

const HUB_FILES = ['config.json', 'preprocessor_config.json', 'vocab.json', 'added_tokens.json', 'model.safetensors']
/** Some models keep their special tokens in vocab.json and have no added_tokens.json. */
const OPTIONAL = new Set(['added_tokens.json'])
const WAIT_MS = 500

export class UnknownModel extends Error {
  constructor(name: string) {
    super(
      `"${name}" is no speech model this service can use: it takes ${MODEL_NAMES.join(', ')}, or the path of a converted model file (absolute, or starting with ".")`,
    )
  }
}

/** Where converted models are kept: beside other programs' caches, never in the project or its data. */
export function modelFolder(): string {
  const { MODEL_DIR, XDG_CACHE_HOME } = process.env
  return resolve(MODEL_DIR || join(XDG_CACHE_HOME || join(homedir(), '.cache'), 'sonvara', 'models'))
}

const preparing = new Map<string, Promise<PreparedModel>>()

/**
 * The engine's file for a model: a converted file of this machine by its path, or a model of the
 * hub by name, fetched and converted the first time and kept. Callers at once share one
 * conversion; after a failure the next call tries again, going on from what was fetched.
 */
export async function prepareModel(name: string, log: Log): Promise<PreparedModel> {
  if (isOwnFile(name)) return ownFile(name)
  checkModelName(name)
  let prepared = preparing.get(name)
  if (!prepared) {
    prepared = fromHub(name, log)
    preparing.set(name, prepared)
    prepared.catch(() => preparing.delete(name))
  }
  return prepared
}

const isOwnFile = (name: string) => isAbsolute(name) || name.startsWith('.')

/** Refuses, with the names it takes, a name that is no model of this service nor a file's path. */
export function checkModelName(name: string): void {
  if (!isOwnFile(name) && !(MODEL_NAMES as readonly string[]).includes(name)) throw new UnknownModel(name)
}

function ownFile(path: string): PreparedModel {
  const file = resolve(path)
  const magic = Buffer.alloc(4)
  try {
    const fd = openSync(file, 'r')
    try {
      readSync(fd, magic, 0, 4, 0)
    } finally {
      closeSync(fd)
    }
  } catch (error) {
    throw new Error(`the speech model file ${file} cannot be read: ${(error as Error).message}`, { cause: error })
  }
  if (magic.readUInt32LE() !== 0x67676d6c) throw new Error(`${file} is no converted speech model (it does not start as the engine's model files do)`)
  return { file, loaded() {} }
}

async function fromHub(name: string, log: Log): Promise<PreparedModel> {
  const folder = modelFolder()
  const slug = name.replace('/', '--')
  const file = join(folder, `${slug}-v${CONVERTER_VERSION}.bin`)
  const downloads = join(folder, 'downloads', slug)
  const prepared = { file, loaded: () => rmSync(downloads, { recursive: true, force: true }) }
  if (existsSync(file)) return prepared
  mkdirSync(downloads, { recursive: true })
  const release = await lock(join(folder, `${slug}.lock`), () => log(`recognition: waiting for another process preparing ${name}`))
  try {
    if (existsSync(file)) return prepared
    for (const hubFile of HUB_FILES)
      await fetchFromHub(name, hubFile, join(downloads, hubFile), log).catch((error: Error) => {
        if (!(OPTIONAL.has(hubFile) && error.cause instanceof NotOnHub && error.cause.status === 404)) throw error
      })
    log(`recognition: converting ${name} for the engine`)
    const started = Date.now()
    const partial = `${file}.partial`
    await convertCheckpoint(downloads, partial, log, `recognition: converting ${name}`)
    await rename(partial, file)
    log(`recognition: ${name} converted in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return prepared
  } finally {
    release()
  }
}

/** This process, told apart from an earlier one that had its id (a service restarted in a container). */
const HOLDER = `${process.pid} ${Math.round(Date.now() - process.uptime() * 1000)}`
/** A lock file still empty after this was left by a process that died as it made it. */
const FRESH_MS = 5000

/**
 * Holds a lock file for one model across processes, so that services and tests sharing the
 * folder fetch and convert it once. A lock whose process is gone is taken over.
 */
async function lock(path: string, onWait: () => void): Promise<() => void> {
  for (let waited = false; ;) {
    try {
      writeFileSync(path, HOLDER, { flag: 'wx' })
      return () => rmSync(path, { force: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    if (!holderAlive(path)) {
      rmSync(path, { force: true })
      continue
    }
    if (!waited) onWait()
    waited = true
    await new Promise((done) => setTimeout(done, WAIT_MS))
  }
}

function holderAlive(path: string): boolean {
  let holder: string
  try {
    holder = readFileSync(path, 'utf8')
    if (!holder) return Date.now() - statSync(path).mtimeMs < FRESH_MS
  } catch {
    // Its holder removed it between our try and this read: the next try takes it.
    return true
  }
  const [pid, started] = holder.split(' ').map(Number)
  // Threads of this process share its id and its start.
  if (pid === process.pid) return Math.abs(started - Number(HOLDER.split(' ')[1])) < 1000
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}
