/*
 * Tests speech recognition end to end: audio files are placed in the bucket's folder, submitted by
 * address and polled until their task finishes. The setup has the service speak three sentences,
 * and the built-in recogniser is expected to know those clips again by sound, even re-encoded, and
 * to fail on anything else. A second service runs a script as its recogniser instead. Order
 * matters, because one test deletes the first clip's file and tests that read that file have to
 * run before it.
 */
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import ESpeakNg from 'espeak-ng'
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from './accounts'
import { objectFile } from './oss/objects'
import { clipFile } from './speech/clips'
import { get } from '../src/testing/accounts'
import { until } from '../src/testing/app'
import { startStandIn, type StandIn } from '../src/testing/standin'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'
/**
 * The first sentence is the whole beginning of the third, so a match on the opening alone would
 * not tell their clips apart.
 */
const SENTENCES = ['欢迎使用文案提取功能', '今天天气很好我们去公园散步吧', '欢迎使用文案提取功能非常方便快捷']

const work = mkdtempSync(join(tmpdir(), 'sonvara-asr-test-'))
/**
 * execFileSync throws when ffmpeg exits with an error or runs past 30 seconds, so a failed
 * conversion stops the test there instead of passing a bad file on.
 */
const ff = (...args: string[]) => execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', ...args], { timeout: 30000 })

let service: StandIn
let apitoken: string
const clips: string[] = []
beforeAll(async () => {
  service = await startStandIn()
  apitoken = issueToken(service.db, createUser(service.db, { username: 'listener' }, Date.now()), Date.now())
  // One request at a time, so that clips[i] is the recording of SENTENCES[i]; the tests rely on
  // that pairing.
  for (const content of SENTENCES) {
    const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content, anid: '337', speed: '1', tone: '1', pauseb: '0.5' })
    const answer = await (await fetch(service.url + TTS, { method: 'POST', body })).json()
    clips.push(clipFile(service.dataDir, answer.vos))
  }
})
afterAll(async () => {
  await service.close()
  rmSync(work, { recursive: true, force: true })
})

/** Puts a file into the bucket and submits its address, as the app does after an upload. */
async function recognise(file: string): Promise<{ status: number; resulttext: string }> {
  // The random part gives each submission its own key, even for the same file, and the file's name
  // at the end keeps its extension.
  const key = `audios_a2t/test/${Math.random().toString(36).slice(2)}_${file.split('/').pop()}`
  // Writing to the object's path skips the signed form upload. The key has only plain segments, so
  // objectFile does not return undefined here.
  const target = objectFile(service.dataDir, key)!
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, readFileSync(file))
  // The address is encoded twice before it is handed to `get`: "://" becomes "%3A%2F%2F" and then
  // "%253A%252F%252F".
  const audiourl = encodeURIComponent(encodeURIComponent(`${service.bucketUrl}${key}`))
  const { aid } = await get(service, A2T, { apiid: 1, apitoken, workn: 0, docname: 'x', audiourl, format: '', duration: 1, codec: '', sampleRate: '' })
  const task = async () => (await get(service, A2T, { apiid: 7, apitoken, aid })).result
  let result = await task()
  const start = Date.now()
  // Status 0 means the task is still unfinished. After 20 seconds the loop gives up and returns
  // that result, so the caller's expectation fails rather than the test polling forever.
  while (result.status === 0 && Date.now() - start < 20000) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    result = await task()
  }
  return result
}

async function espeak(text: string, voice: string, file: string) {
  // The engine writes into its own in-memory file system, from which the WAV is copied to disk.
  // Splitting the voice on spaces turns "-v cmn+m3 -p 20" into four separate arguments.
  const engine = await ESpeakNg({ arguments: [...voice.split(' '), '-w', '/out.wav', text], print: () => {}, printErr: () => {} })
  writeFileSync(file, engine.FS.readFile('/out.wav'))
}

describe('the built-in recogniser', () => {
  // ffmpeg picks the container from the output's extension. The tempo filter shortens a clip
  // without changing its pitch, 12 seconds to 10 at 1.2. The video's test pattern has no end, so
  // -shortest stops it with the audio.
  const variants: Array<[string, (clip: string, out: string) => void, string]> = [
    ['the clip re-encoded as MP3', (clip, out) => ff('-i', clip, '-b:a', '32k', out), 'mp3'],
    ['the clip at tempo 1.2', (clip, out) => ff('-i', clip, '-filter:a', 'atempo=1.2', out), 'mp3'],
    ['the audio track of a video made from the clip', (clip, out) => ff('-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10', '-i', clip, '-shortest', '-c:v', 'mpeg4', '-c:a', 'aac', out), 'mp4'],
    ['the clip as M4A', (clip, out) => ff('-i', clip, '-c:a', 'aac', out), 'm4a'],
  ]

  it.each(variants)('knows %s by its sound and answers its text', async (_what, make, extension) => {
    for (const [i, clip] of clips.entries()) {
      const out = join(work, `${i}_${extension}_${Math.random().toString(36).slice(2)}.${extension}`)
      make(clip, out)
      expect(await recognise(out)).toMatchObject({ status: 1, resulttext: SENTENCES[i] })
    }
  })

  // The second case speaks a clip's exact text in a different voice, which must fail too: what
  // counts is the recording, not the words.
  it.each([
    ['an unseen sentence sharing the first eight characters of a clip', '欢迎使用文案提取服务', '-v cmn+f3'],
    ['a clip’s text in another voice', SENTENCES[1], '-v cmn+m3 -p 20'],
  ])('fails %s, with the reason in the log, and invents nothing', async (_what, text, voice) => {
    const file = join(work, `${voice.replace(/\W/g, '')}.wav`)
    await espeak(text, voice, file)
    expect(await recognise(file)).toEqual(expect.objectContaining({ status: 2, resulttext: '' }))
    expect(service.log.filter((line) => line.includes('failed: closest clip')).length).toBeGreaterThan(0)
  })

  it('fails audio that holds no speech', async () => {
    const file = join(work, 'silence.mp3')
    ff('-f', 'lavfi', '-t', '2', '-i', 'anullsrc=r=16000:cl=mono', file)
    expect(await recognise(file)).toMatchObject({ status: 2 })
  })

  it('still knows a clip after its file has gone', async () => {
    const copy = join(work, 'kept.mp3')
    ff('-i', clips[0], copy)
    // The copy has to be made before this, and clips[0] cannot be read by any later test.
    rmSync(clips[0])
    expect(await recognise(copy)).toMatchObject({ status: 1, resulttext: SENTENCES[0] })
  })
})

describe('an external recogniser', () => {
  it('is given the audio as a WAV file and its printed text becomes the result', async () => {
    const script = join(work, 'recognise.sh')
    // The script prints its text only if the file starts with RIFF, the mark of a WAV. The object
    // submitted is an MP3, so getting the text back proves that it was converted first.
    writeFileSync(script, '#!/bin/sh\n[ "$(head -c 4 "$1")" = RIFF ] && echo "外部引擎的文字"\n')
    chmodSync(script, 0o755)
    const external = await startStandIn({ RECOGNISER: script })
    try {
      // This service has its own database, so the token from the setup above is unknown to it.
      const token = issueToken(external.db, createUser(external.db, { username: 'ext' }, Date.now()), Date.now())
      const key = 'audios_a2t/ext/a.mp3'
      const target = objectFile(external.dataDir, key)!
      mkdirSync(dirname(target), { recursive: true })
      // Uses the second clip because the first one's file has been deleted by now.
      writeFileSync(target, readFileSync(clips[1]))
      const audiourl = encodeURIComponent(encodeURIComponent(`${external.bucketUrl}${key}`))
      const { aid } = await get(external, A2T, { apiid: 1, apitoken: token, workn: 0, docname: 'a.mp3', audiourl })
      await until(() => (external.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status !== 0, 20000)
      expect((await get(external, A2T, { apiid: 7, apitoken: token, aid })).result).toMatchObject({ status: 1, resulttext: '外部引擎的文字' })
    } finally {
      // Closes the second service even when an expectation fails; afterAll closes only the shared
      // one.
      await external.close()
    }
  })
})
