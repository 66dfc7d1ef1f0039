import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface ServiceConfig {
  host: string
  port: number
  /** The bucket's own listener, on the same host. */
  bucketPort: number
  /** How long an uploaded object is kept, in ms. */
  objectLifetime: number
  /** What one member's objects may take up together, in bytes. */
  memberQuota: number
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
  /** How long a sign-in token lives, in ms. */
  tokenLifetime: number
  /** Quick sign-in entries the app offers: "1" WeChat, "2" QQ, "3" Weibo, "4" one-tap. */
  loginways: string[]
  /** Accepts "test-<openid>" as a provider token; never on outside tests and demos. */
  testOauth: boolean
  /** The object-storage access key id the upload policies are issued for. */
  ossAccessId: string
  /** An external recogniser: a program given a 16 kHz mono WAV file that prints its text. The speech model when empty. */
  recogniser: string
  /** The speech model: a name on the model hub (`openai/whisper-*`), or the path of a converted file. */
  recogniserModel: string
  /**
   * Addresses the recognition worker may fetch although they are not public, beside the bucket:
   * for tests and demos whose links lie on this machine; none by default.
   */
  fetchAllow: string[]
  /** The service's clock in milliseconds; tests replace it to step over time windows. */
  now: () => number
  secrets: Secrets
}

interface Secrets {
  /** Binds form hashes to the signed-in token. */
  formhashKey: string
  /** Hex AES-256-GCM key of the SMS code request; the app's build carries the same one. */
  smsKey: string
  /** Signs the object-storage upload policies; it never leaves the service. */
  ossKey: string
}

const ROOT = resolve(import.meta.dirname, '..')

/** Settings from the environment with local defaults; secrets are generated once per data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = dataDirOf(env)
  mkdirSync(dataDir, { recursive: true })
  const port = env.PORT ? Number(env.PORT) : 8080
  return {
    host: env.HOST || '127.0.0.1',
    port,
    // An ephemeral site port gets an ephemeral bucket port.
    bucketPort: env.BUCKET_PORT ? Number(env.BUCKET_PORT) : port && port + 1,
    objectLifetime: (env.BUCKET_DAYS ? Number(env.BUCKET_DAYS) : 7) * DAY,
    memberQuota: (env.BUCKET_QUOTA_MB ? Number(env.BUCKET_QUOTA_MB) : 500) * 1024 * 1024,
    dataDir,
    appDir: resolve(env.APP_DIR || join(ROOT, 'dist')),
    voicehost: env.VOICE_HOST || '',
    kfqq: env.KFQQ || '2853672190',
    kfwx: env.KFWX || 'sonvara_kf',
    shening: env.SHENING ? Number(env.SHENING) : 0,
    local: env.LOCAL_MODE === '1' || (env.LOCAL_MODE !== '0' && isLoopback(env.HOST || '127.0.0.1')),
    tokenLifetime: (env.TOKEN_DAYS ? Number(env.TOKEN_DAYS) : 30) * DAY,
    loginways: (env.LOGIN_WAYS ?? '1,2,3,4').split(',').filter(Boolean),
    testOauth: env.TEST_OAUTH === '1',
    ossAccessId: env.OSS_ACCESS_ID || 'sonvara-local',
    recogniser: env.RECOGNISER || '',
    recogniserModel: env.RECOGNISER_MODEL || 'openai/whisper-small',
    fetchAllow: (env.FETCH_ALLOW ?? '')
      .split(',')
      .filter(Boolean)
      .map((origin) => new URL(origin).origin),
    now: Date.now,
    secrets: loadSecrets(dataDir, env),
  }
}

const DAY = 24 * 60 * 60 * 1000

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

/** What the operator must hear before the service listens. */
export function startWarnings(config: ServiceConfig): string[] {
  const warnings: string[] = []
  if (config.local && !isLoopback(config.host))
    warnings.push(`Warning: local mode is on while listening on ${config.host}: anyone who reaches it can read SMS codes at /__dev/sms.`)
  const page = join(config.appDir, 'index.html')
  if (existsSync(page) && !readFileSync(page, 'utf8').includes(`<meta name="sms-key" content="${smsKeyMark(config.secrets.smsKey)}"`)) {
    warnings.push(
      `Warning: the app in ${config.appDir} was built with another SMS key than this stand-in's, so its "获取验证码" would answer "请求无效": build it with the same DATA_DIR or SMS_KEY (as VITE_SMS_KEY), or start both with "npm start".`,
    )
  }
  return warnings
}

/** What the operator reads last at start: where the app is, and how to sign up on it. */
export function startNotice(config: ServiceConfig, site: string, bucket: string): string {
  const signUp = config.local
    ? `Sign up on "我的" → "注册账户": the SMS code is printed here and kept at ${site}__dev/sms?phone=<number>`
    : 'Local mode is off: no SMS code is delivered, so registration and password reset answer "短信服务暂不可用".'
  return [`Data in ${config.dataDir}, the bucket at ${bucket}/`, '', `  Sonvara is running at ${site}`, `  ${signUp}`, ''].join('\n')
}

/** A short fingerprint of an SMS key, which the build writes into its page for the stand-in to check at start. */
export function smsKeyMark(key: string): string {
  return createHash('sha256').update(`sms-key:${key}`).digest('hex').slice(0, 16)
}

/** The keys of this data folder: the environment's when it sets them, else generated once and kept. */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = join(dataDir, 'secrets.json')
  const stored: Partial<Secrets> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : {}
  const generated: Secrets = {
    formhashKey: stored.formhashKey || randomBytes(32).toString('hex'),
    smsKey: stored.smsKey || randomBytes(32).toString('hex'),
    ossKey: stored.ossKey || randomBytes(32).toString('hex'),
  }
  if (generated.formhashKey !== stored.formhashKey || generated.smsKey !== stored.smsKey || generated.ossKey !== stored.ossKey) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(generated), { mode: 0o600 })
  }
  return {
    formhashKey: env.FORMHASH_KEY || generated.formhashKey,
    smsKey: env.SMS_KEY || generated.smsKey,
    ossKey: env.OSS_KEY || generated.ossKey,
  }
}

/** The data folder: DATA_DIR, or .data beside the project. */
export function dataDirOf(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || join(ROOT, '.data'))
}

export const MEDIA_DIR = join(ROOT, 'service', 'media')
