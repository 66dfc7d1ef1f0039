/*
 * Starts the service in order: configuration, database, warnings, then listening.
 */
import { buildService } from './app'
import { loadConfig, startWarnings } from './config'
import { openDb } from './db'

const config = loadConfig()
let db
try {
  db = openDb(config.dataDir)
} catch (error) {
  console.error((error as Error).message)
  // Ending the process here means db is set for the code below.
  process.exit(1)
}
for (const warning of startWarnings(config)) console.warn(warning)
const service = await buildService(config, db)
await service.listen()
console.log(`Sonvara is running at http://${config.host}:${config.port}/, its bucket at ${service.bucketOrigin()}/ (data in ${config.dataDir})`)
