// The stand-in in a process of its own, for a benchmark that measures the service's memory apart
// from its own: prints one line of JSON, the site's address and the tokens of `count` new
// members (the first argument), and ends when its input closes.
import { createUser, issueToken } from '../service/accounts'
import { startStandIn } from '../src/testing/standIn'

const count = Number(process.argv[2] ?? 1)
const service = await startStandIn()
const tokens = Array.from({ length: count }, (_, i) =>
  issueToken(service.db, createUser(service.db, { username: `bench${i}`, nickname: '' }, Date.now()), Date.now()),
)
console.log(JSON.stringify({ url: service.url, tokens }))
process.stdin.resume()
// A close that fails ends the process all the same, as an unhandled rejection.
process.stdin.on('end', () => void service.close().then(() => process.exit()))
