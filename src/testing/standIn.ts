import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../../service/app'
import { loadConfig } from '../../service/config'
import { openDb } from '../../service/db'
import type { Params } from '../../service/types'

/** The smallest speech model: what the tests hear with. */
export const TEST_MODEL = 'openai/whisper-tiny'

interface ReceivedRequest {
  method: string
  script: string
  params: Params
}

/**
 * The stand-in service and its bucket on ephemeral loopback ports, with its own data folder,
 * recording every request the site answers. `hold()` keeps the scripts' answers back until `release()`, for tests of
 * slow answers.
 */
export async function startStandIn(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-test-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    HOST: '127.0.0.1',
    PORT: '0',
    BUCKET_PORT: '0',
    RECOGNISER_MODEL: TEST_MODEL,
    ...env,
  })
  const db = openDb(dataDir)
  const log: string[] = []
  const service = await buildService(config, db, (line) => log.push(line))
  const app = service.site
  const requests: ReceivedRequest[] = []
  let gate: Promise<void> | undefined
  let open = () => {}

  app.addHook('preHandler', async (req) => {
    const [path] = req.url.split('?')
    const body = req.body !== null && typeof req.body === 'object' ? (req.body as Params) : {}
    requests.push({ method: req.method, script: path.slice(1), params: { ...(req.query as Params), ...body } })
    // Files and the app itself keep flowing; only the scripts' answers are held.
    if (gate && path.endsWith('.php')) await gate
  })
  await service.listen()
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  return {
    url: `http://127.0.0.1:${port}/`,
    /** The bucket's origin with a slash: an object lies at bucketUrl + key. */
    bucketUrl: service.bucketOrigin() + '/',
    app,
    db,
    config,
    dataDir,
    log,
    requests,
    /** The requests whose parameters include every pair of the selector. */
    received(script: string, selector: Params = {}): ReceivedRequest[] {
      return requests.filter((r) => r.script === script && Object.entries(selector).every(([k, v]) => r.params[k] === v))
    },
    hold() {
      gate = new Promise((resolve) => (open = resolve))
    },
    release() {
      gate = undefined
      open()
    },
    async close() {
      this.release()
      // A request its client gave up on would otherwise keep the server open.
      app.server.closeAllConnections()
      service.bucket.server.closeAllConnections()
      await service.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type StandIn = Awaited<ReturnType<typeof startStandIn>>
