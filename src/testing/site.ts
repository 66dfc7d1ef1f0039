import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A site on a loopback port that answers every request with one fixed reply, for answers the stand-in never gives. */
export async function fixedSite(status: number, body: string) {
  const server = createServer((_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }
}
