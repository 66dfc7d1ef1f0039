/*
 * Tests which links an extraction task may fetch, first the address check alone and then whole
 * tasks through a running service. Setup starts two listeners on this machine that count
 * connections, a relay that the service is told to allow, and a shell script that takes the
 * recogniser's place. Each task case submits a link through taskFor, which waits for the task to
 * finish and returns its row with the line logged for it. The cases share one service and one
 * connection counter, which is never reset.
 */
import { once } from 'node:events'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from './accounts'
import { isPublicAddress } from './recognition/address'
import { ask } from './testing/answers'
import { until } from '../src/testing/app'
import { silentWav } from '../src/testing/wav'
import { startStandIn, type StandIn } from '../src/testing/standIn'

describe('public addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:a9fe:a9fe', false],
    ['::127.0.0.1', false],
    ['not an address', false],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['198.20.0.1', true],
    ['192.0.0.8', false],
    ['192.0.2.10', false],
    ['192.88.99.1', false],
    ['198.51.100.7', false],
    ['203.0.113.200', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['2001:2::1', false],
    ['3fff::1', false],
    ['5f00::1', false],
    ['2001:4860:4860::8888', true],
    ['64:ff9b::808:808', true],
    ['64:ff9b::7f00:1', false],
    ['::ffff:198.18.0.1', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
const work = mkdtempSync(join(tmpdir(), 'sonvara-fetch-test-'))
/**
 * Port 0 lets the system pick a free port, so the real one must be read back. address() has no
 * port to give until the server listens, hence the wait.
 */
const listen = async <T extends Server | ReturnType<typeof createServer>>(server: T, host = '127.0.0.1') => {
  server.listen(0, host)
  await once(server, 'listening')
  return (server.address() as AddressInfo).port
}

let service: StandIn
let apitoken: string
/** Connections to this machine's listener, which no task may reach. */
let connections = 0
let port = 0
let port6 = 0
let relay = ''
const closers: Array<() => void> = []

beforeAll(async () => {
  // Counts on connecting, before any request is read, so even a connection that sends nothing
  // shows.
  const counted = createServer((socket) => {
    connections++
    socket.destroy()
  })
  port = await listen(counted)
  const counted6 = createServer((socket) => {
    connections++
    socket.destroy()
  })
  port6 = await listen(counted6, '::1')
  // An allowed host that answers /hops/<n> with n redirects before the audio, and /to?url= with one redirect there.
  const relayServer = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay')
    const hops = /^\/hops\/(\d+)$/.exec(url.pathname)
    // /hops/3 leads to /hops/2, /hops/1 and /hops/0, so the number in the path is the number of
    // redirects; /hops/0 falls through to the audio.
    if (hops && Number(hops[1]) > 0) return res.writeHead(302, { location: `/hops/${Number(hops[1]) - 1}` }).end()
    if (hops) return res.writeHead(200, { 'content-type': 'audio/wav' }).end(silentWav())
    res.writeHead(302, { location: url.searchParams.get('url') ?? '/' }).end()
  })
  relay = `http://127.0.0.1:${await listen(relayServer)}/`
  closers.push(
    () => counted.close(),
    () => counted6.close(),
    () => relayServer.close(),
  )

  const script = join(work, 'recognise.sh')
  // Prints the same text whatever it is given, so a task that gets its audio can succeed without
  // real recognition.
  writeFileSync(script, '#!/bin/sh\necho "识别出的文字"\n')
  // writeFileSync leaves the file without the right to execute.
  chmodSync(script, 0o755)
  service = await startStandIn({ RECOGNISER: script, FETCH_ALLOW: relay })
  // Made straight in the database, so no sign-in request is needed.
  apitoken = issueToken(service.db, createUser(service.db, { username: 'fetcher' }, Date.now()), Date.now())
})
afterAll(async () => {
  // The service stops before the folder with its recogniser script goes.
  await service.close()
  for (const close of closers) close()
  rmSync(work, { recursive: true, force: true })
})

/** Submits a link and waits for the task's end; its row and the reason logged. */
async function taskFor(link: string) {
  // Encoded twice, so one decoding still leaves a percent-encoded link: a colon becomes %3A and
  // then %253A.
  const audiourl = encodeURIComponent(encodeURIComponent(link))
  const { aid } = await ask<{ aid: number }>(service, A2T, { apiid: 1, apitoken, workn: 0, docname: 'x.mp3', audiourl })
  // Reads the row anew at each call, so the wait sees the status change.
  const row = () => service.db.prepare('SELECT status, resulttext FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number; resulttext: string }
  await until(() => row().status !== 0, 10000)
  // The space after the number keeps task 1 from matching the line of task 12. Without a logged
  // line the reason is empty, and the checks on its text fail.
  return { ...row(), reason: service.log.find((line) => line.includes(`task ${aid} `)) ?? '' }
}

describe('the links a task may fetch', () => {
  // The links are functions because the table is built while tests are collected, before beforeAll
  // has set the ports and the relay. In the user-part row the allowed host stands before the @, so
  // the host really addressed is 127.0.0.1.
  it.each([
    ['loopback', () => `http://127.0.0.1:${port}/a.mp3`],
    ['loopback spelt in hex', () => `http://0x7f000001:${port}/a.mp3`],
    ['loopback as one number', () => `http://2130706433:${port}/a.mp3`],
    ['loopback shortened', () => `http://127.1:${port}/a.mp3`],
    ['the unspecified address', () => `http://0.0.0.0:${port}/a.mp3`],
    ['a name for loopback', () => `http://localhost:${port}/a.mp3`],
    ['IPv6 loopback', () => `http://[::1]:${port6}/a.mp3`],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${port}/a.mp3`],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private network', () => 'http://192.168.0.1/a.mp3'],
    ['a unique-local IPv6 address', () => 'http://[fd00::1]/a.mp3'],
    ['loopback behind an allowed host as the user part', () => `http://${new URL(relay).host}@127.0.0.1:${port}/a.mp3`],
    ['a redirect from an allowed host to loopback', () => `${relay}to?url=${encodeURIComponent(`http://127.0.0.1:${port}/a.mp3`)}`],
    ['a redirect to loopback spelt in hex', () => `${relay}to?url=${encodeURIComponent(`http://0x7f000001:${port}/a.mp3`)}`],
  ])('refuses %s without connecting to it', async (_what, link) => {
    const task = await taskFor(link())
    expect(task).toMatchObject({ status: 2, resulttext: '' })
    expect(task.reason).toContain('not a public address')
    // The counter runs over all cases so far, so a connection made by an earlier one fails here
    // too.
    expect(connections).toBe(0)
  })

  it('never fetches the stand-in’s own pages, such as the SMS inbox', async () => {
    const task = await taskFor(`${service.url}__dev/sms?phone=13800138000`)
    expect(task.status).toBe(2)
    // A failed status alone would not show whether the page was asked for, so the absence of the
    // request is checked as well.
    expect(service.received('__dev/sms')).toEqual([])
  })

  it('fails a name that does not resolve, saying why the lookup failed', async () => {
    // A label over 63 characters is refused by the resolver itself, without asking a name server.
    const host = `${'x'.repeat(64)}.invalid`
    const task = await taskFor(`http://${host}/a.mp3`)
    expect(task.status).toBe(2)
    expect(task.reason).toContain(`cannot resolve ${host}: ENOTFOUND`)
  })

  // Three redirects are the most a task follows: /hops/3 reaches the audio and ends with status 1,
  // /hops/4 needs a fourth and fails with status 2.
  it.each([
    [3, 1, 'done'],
    [4, 2, 'more than 3 redirects'],
  ])('follows %i redirects of an allowed host to the audio: status %i', async (hops, status, reason) => {
    const task = await taskFor(`${relay}hops/${hops}`)
    expect(task.status).toBe(status)
    expect(task.reason).toContain(reason)
  })
})
