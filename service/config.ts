import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface ServiceConfig {
  host: string
  port: number
  dataDir: string
  /** Where the built app lies; served at "/" when it exists. */
  appDir: string
  /** The voice media host's base address as the app sees it, ending in "/". */
  voicehost: string
  kfqq: string
  kfwx: string
  /** The review number of the build under review; the app compares it with its own. */
  shening: number
  /** Local mode: development helpers such as the SMS inbox exist only then. */
  local: boolean
  secrets: Secrets
}

export interface Secrets {
  /** Binds form hashes to the signed-in token. */
  formhashKey: string
}

const ROOT = resolve(import.meta.dirname, '..')

/** Settings from the environment with local defaults; secrets are generated once per data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = resolve(env.DATA_DIR || join(ROOT, '.data'))
  mkdirSync(dataDir, { recursive: true })
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir,
    appDir: resolve(env.APP_DIR || join(ROOT, 'dist')),
    voicehost: env.VOICE_HOST || '',
    kfqq: env.KFQQ || '2853672190',
    kfwx: env.KFWX || 'sonvara_kf',
    shening: env.SHENING ? Number(env.SHENING) : 0,
    local: env.LOCAL_MODE !== '0',
    secrets: loadSecrets(dataDir, env),
  }
}

function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = join(dataDir, 'secrets.json')
  const stored: Partial<Secrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  const secrets: Secrets = {
    formhashKey: env.FORMHASH_KEY || stored.formhashKey || randomBytes(32).toString('hex'),
  }
  if (!existsSync(file)) writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 })
  return secrets
}

export const MEDIA_DIR = join(ROOT, 'service', 'media')
