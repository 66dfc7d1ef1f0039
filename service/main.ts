import { buildService } from './app'
import { loadConfig } from './config'
import { openDb } from './db'

const config = loadConfig()
const db = openDb(config.dataDir)
const app = await buildService(config, db)
await app.listen({ host: config.host, port: config.port })
console.log(`Sonvara is running at http://${config.host}:${config.port}/ (data in ${config.dataDir})`)
