/*
 * Starts the service process: loads the configuration, opens the database, builds the service on
 * both and listens, printing the notice last; if opening or building throws, the message is
 * printed and the process exits with 1.
 */
import { buildService } from './app'
import { loadConfig, startNotice, startWarnings } from './config'
import { openDb } from './db'

const config = loadConfig()
let db
try {
  db = openDb(config.dataDir)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
for (const warning of startWarnings(config)) console.warn(warning)
let service
try {
  service = await buildService(config, db)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
await service.listen()
service.prepareRecognition()
console.log(startNotice(config, `http://${config.host}:${config.port}/`, service.bucketOrigin()))
