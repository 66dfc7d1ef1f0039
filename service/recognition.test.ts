import ffmpeg from '@ffmpeg-installer/ffmpeg'
import ESpeakNg from 'espeak-ng'
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, issueToken } from './accounts'
import { ask } from './testing/answers'
import { objectFile } from './oss/objects'
import { decodeSamples } from './testing/decoded'
import type { TranscriberPool } from './recognition/pool'
import { speechSpans, windows } from './recognition/speechGate'
import type { Segment, TaskResult } from '../shared/answers'
import { whisperRecogniser } from './recognition/whisper'
import { clipFile } from './speech/clips'
import { recordings, STILL_SOUNDS } from './testing/recordings'
import { until } from '../src/testing/app'
import { uploadObject } from '../src/testing/bucket'
import { characterErrorRate } from '../src/testing/cer'
import { startStandIn, type StandIn } from '../src/testing/standIn'

const A2T = 'plugin.php?id=qvtal_audio2text:api&mobile=no'
const TTS = 'plugin.php?id=qvtal_threadread:api&mobile=no'
/** The catalogue voice the model hears best. */
const CLEAREST_VOICE = '338'
/** A copy text the tests' model hears in the synthesised voice (of "欢迎使用文案提取功能。" in it tiny hears unrelated words). */
const SENTENCE = '一个人可以走得很快，一群人才能走得更远。'
/** Tiny hears the dub at 28% as audio and 50% as a video's sound (small at 11%), another speaker in a noisy room at 44%. */
const DUB_CER_LIMIT = 0.65
/** Tiny hears the recordings of people at 8 to 15% as recorded, 31% in street noise, 38% far-field. */
const CER_LIMIT = 0.5

/**
 * Made while the module loads, not in a hook: `it.each` needs the list of recordings when the
 * tests are collected, before any hook runs.
 */
const work = mkdtempSync(join(tmpdir(), 'sonvara-asr-test-'))
/** Recordings of a person: read, without a pause, far-field, in street noise. */
const RECORDED = recordings(work)
/**
 * Overwrites its output, since several tests build the same paused.wav. A non-zero exit or 30
 * seconds without an end throws, so a clip that cannot be made fails its test right here.
 */
const ff = (...args: string[]) => execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', ...args], { timeout: 30000 })

async function espeak(text: string, args: string[], file: string) {
  // The engine writes to a file system inside its own module, not to the disk, so the WAV has to
  // be read from there and written out.
  const engine = await ESpeakNg({ arguments: [...args, '-w', '/out.wav', text], print: () => {}, printErr: () => {} })
  writeFileSync(file, engine.FS.readFile('/out.wav'))
}

/** Half a second of silence, speech, a second of silence, speech: where the speech is, in seconds. */
async function speechWithPause(): Promise<{ file: string; parts: Array<[number, number]> }> {
  const first = join(work, 'first.wav')
  const second = join(work, 'second.wav')
  await espeak('今天天气很好', ['-v', 'cmn'], first)
  await espeak('我们去公园散步吧', ['-v', 'cmn'], second)
  const file = join(work, 'paused.wav')
  // FFmpeg numbers the inputs in order: 0 and 2 are the silences, 1 and 3 the speech. The speech
  // is resampled to the 16000 Hz of the silences before the four are joined.
  ff(
    '-f',
    'lavfi',
    '-t',
    '0.5',
    '-i',
    'anullsrc=r=16000:cl=mono',
    '-i',
    first,
    '-f',
    'lavfi',
    '-t',
    '1',
    '-i',
    'anullsrc=r=16000:cl=mono',
    '-i',
    second,
    '-filter_complex',
    '[1]aresample=16000[a];[3]aresample=16000[b];[0][a][2][b]concat=n=4:v=0:a=1',
    file,
  )
  // Measured rather than assumed, as eSpeak decides how long a sentence lasts. Were a 1.2 s and b
  // 1.6 s, the parts would be 0.5 to 1.7 and 2.7 to 4.3.
  const a = (await decodeSamples(first)).length / 16000
  const b = (await decodeSamples(second)).length / 16000
  return {
    file,
    parts: [
      [0.5, 0.5 + a],
      [1.5 + a, 1.5 + a + b],
    ],
  }
}

describe('the speech gate', () => {
  it('finds the stretches of speech apart', async () => {
    const { file, parts } = await speechWithPause()
    const spans = speechSpans(await decodeSamples(file))
    expect(spans).toHaveLength(2)
    // A span may reach up to 0.15 s past its part; the pause lasts a whole second, so a span that
    // ran on into the other part would fail.
    spans.forEach((span, i) => {
      // eSpeak's own leading and trailing quiet lies inside its part.
      expect(span.start).toBeGreaterThan(parts[i][0] - 0.15)
      expect(span.end).toBeLessThan(parts[i][1] + 0.15)
    })
  })

  it.each(RECORDED.map((r) => [r.name, r.file]))('hears the speech of %s', async (_name, file) => {
    const samples = await decodeSamples(file)
    const spans = speechSpans(samples)
    // Whatever the room, the sentence's own second or more lies inside the spans.
    const heard = spans.reduce((sum, span) => sum + span.end - span.start, 0)
    // The share is of the whole file, quiet edges included: a recording of 5 s needs more than 3 s
    // inside the spans.
    expect(heard).toBeGreaterThan(0.6 * (samples.length / 16000))
  })

  // The last two sounds switch on and off: lt(mod(t,1.5),1) is 1 during the first second of every
  // 1.5, and the hum sounds for two seconds of every three. Loudness that comes and goes must not
  // pass for speech. The escaped commas keep FFmpeg from ending the filter there.
  it.each([
    ...STILL_SOUNDS.map((s) => [s.name, s.file]),
    ['a beeping tone', 'aevalsrc=0.3*sin(2*PI*440*t)*lt(mod(t\\,1.5)\\,1)'],
    ['a hum that comes and goes', 'aevalsrc=0.1*sin(2*PI*50*t)*lt(mod(t\\,3)\\,2)'],
  ])('hears no speech in %s', async (name, source) => {
    let file = source
    // A source beginning with a slash is a file already; the others are FFmpeg filters, rendered
    // here to six seconds of WAV.
    if (!source.startsWith('/')) ff('-f', 'lavfi', '-t', '6', '-i', source, (file = join(work, `${name.replaceAll(' ', '-')}.wav`)))
    expect(speechSpans(await decodeSamples(file))).toEqual([])
  })

  it('groups spans into windows that meet in pauses', () => {
    const spans = [
      { start: 0, end: 8 },
      { start: 9, end: 18 },
      { start: 19, end: 25 },
      { start: 26, end: 70 },
      { start: 71, end: 72 },
    ]
    // With a limit of 20 s, 0 to 18 fits in one window and 0 to 25 would not. The span from 26 to
    // 70 exceeds the limit by itself but stays whole, having no pause to be cut at.
    expect(windows(spans, 20)).toEqual([
      { start: 0, end: 18 },
      { start: 19, end: 25 },
      { start: 26, end: 70 },
      { start: 71, end: 72 },
    ])
  })
})

describe('what the model heard becomes the text', () => {
  /** A pool that hears each window as the given pieces, counting its windows. */
  const hearing = (pieces: Segment[]): TranscriberPool & { heard: number } => ({
    heard: 0,
    async warm() {},
    transcribe() {
      // Counted on `this`, so the recogniser has to call it as a method of the pool. The pieces
      // are the same whatever window is passed.
      this.heard++
      return Promise.resolve(pieces)
    },
    async close() {},
  })

  // In the last case 2026 stays because it stands beside Mandarin; digits with nothing else are a
  // failure, as the next table shows.
  it.each([
    ['traditional characters in simplified ones', [{ start: 0, end: 1, text: ' 歡迎使用這個軟體' }], '欢迎使用这个软件'],
    ['a phrase the model repeats in a loop said once', [{ start: 0, end: 1, text: '好的好的好的好的好的好的' }], '好的'],
    [
      'filler lines and another language left out',
      [
        { start: 0, end: 1, text: '字幕由Amara.org社区提供' },
        { start: 1, end: 2, text: '今天很开心' },
        { start: 2, end: 3, text: ' Thank you for watching.' },
        { start: 3, end: 4, text: '2026' },
      ],
      '今天很开心2026',
    ],
  ])('writes %s', async (_what, pieces, text) => {
    // What this audio says has no bearing on the text: it only has to get past the speech gate, so
    // that the pool is asked at all.
    const { file } = await speechWithPause()
    const outcome = await whisperRecogniser(hearing(pieces)).recognise(file, new AbortController().signal)
    expect(outcome).toMatchObject({ text })
  })

  it.each([
    ['only fillers', '请不吝点赞 订阅 转发 打赏支持明镜与点点栏目', 'only filler lines heard (1)'],
    ['digits alone', '4-1-3-0-1-2-2-0', 'no Mandarin speech heard'],
  ])('fails with the reason when %s were heard', async (_what, text, failed) => {
    const { file } = await speechWithPause()
    expect(await whisperRecogniser(hearing([{ start: 0, end: 2, text }])).recognise(file, new AbortController().signal)).toEqual({ failed })
  })

  it('hears nothing of a tone', async () => {
    const tone = join(work, 'tone.wav')
    ff('-f', 'lavfi', '-t', '3', '-i', 'sine=frequency=440', tone)
    // This pool would answer with 你好 if asked, so the count of 0 shows that the tone was turned
    // away before any window reached it.
    const quiet = hearing([{ start: 0, end: 1, text: '你好' }])
    expect(await whisperRecogniser(quiet).recognise(tone, new AbortController().signal)).toEqual({ failed: 'no speech in the audio' })
    expect(quiet.heard).toBe(0)
  })

  it('times the pieces from the audio’s start', async () => {
    const { file, parts } = await speechWithPause()
    // The expected start is 0.6: speech begins at 0.5, the window about 0.1 s ahead of it at 0.4,
    // and the piece 0.2 s into the window. One digit of closeness allows less than 0.05 s either
    // way.
    const outcome = await whisperRecogniser(hearing([{ start: 0.2, end: 1, text: '你好' }])).recognise(file, new AbortController().signal)
    // One window of both parts: the piece's times are counted from where the window begins.
    expect('segments' in outcome && outcome.segments![0].start).toBeCloseTo(parts[0][0] + 0.1, 1)
  })
})

describe('recognition with the speech model', () => {
  let service: StandIn
  let apitoken: string

  beforeAll(async () => {
    service = await startStandIn()
    apitoken = issueToken(service.db, createUser(service.db, { username: 'listener' }, Date.now()), Date.now())
  })
  afterAll(async () => {
    await service.close()
    // Takes the files of the earlier groups along; the group after this one has to create the
    // directory again.
    rmSync(work, { recursive: true, force: true })
  })

  /** Uploads a file to the bucket and submits its address, as the app does. */
  async function recognise(file: string): Promise<{ aid: number; status: number; resulttext: string; segments?: Segment[] }> {
    // The random prefix gives every upload its own key, even when the same recording is sent by
    // several tests.
    const key = await uploadObject(service, apitoken, `${Math.random().toString(36).slice(2)}_${file.split('/').pop()}`, readFileSync(file))
    // Encoded twice, a slash becomes %252F, so one decoding still leaves an encoded address.
    const audiourl = encodeURIComponent(encodeURIComponent(`${service.bucketUrl}${key}`))
    // Submitting gives back only the task's number; the recognition goes on after the answer,
    // which is why the status is polled below.
    const { aid } = await ask<{ aid: number }>(service, A2T, {
      apiid: 1,
      apitoken,
      workn: 0,
      docname: 'x',
      audiourl,
      format: '',
      duration: 1,
      codec: '',
      sampleRate: '',
    })
    // Leaving 0 means finished either way, 1 with a text or 2 as failed, so the callers check the
    // status themselves.
    await until(() => (service.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status !== 0, 120_000)
    return (await ask<{ result: TaskResult }>(service, A2T, { apiid: 7, apitoken, aid })).result
  }

  it('gives back the text of the stand-in’s own dubs, as audio and as a video’s sound, with its timed pieces', async () => {
    const body = new URLSearchParams({ apiid: '4', n: '0', apitoken, content: SENTENCE, anid: CLEAREST_VOICE, speed: '1', tone: '1', pauseb: '0.5' })
    const answer = (await (await fetch(service.url + TTS, { method: 'POST', body })).json()) as { vos: string }
    const dub = clipFile(service.dataDir, answer.vos)
    const video = join(work, 'dub.mp4')
    // The test picture has no end of its own; -shortest stops the video where the dub stops.
    ff('-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10', '-i', dub, '-shortest', '-c:v', 'mpeg4', '-c:a', 'aac', video)
    for (const clip of [dub, video]) {
      const seconds = (await decodeSamples(clip)).length / 16000
      const result = await recognise(clip)
      expect(result.status).toBe(1)
      expect(characterErrorRate(SENTENCE, result.resulttext)).toBeLessThanOrEqual(DUB_CER_LIMIT)
      // The timed pieces together have to be the whole text, with nothing lost or added between
      // them.
      expect(result.segments!.map((s) => s.text).join('')).toBe(result.resulttext)
      for (const segment of result.segments!) {
        expect(segment.start).toBeGreaterThanOrEqual(0)
        expect(segment.end).toBeGreaterThan(segment.start)
        // The last piece may pass the end of the audio by no more than 0.01 s.
        expect(segment.end).toBeLessThanOrEqual(seconds + 0.01)
      }
    }
  }, 240_000)

  it('hears speech the stand-in never made: another speaker, slower, in a noisy room', async () => {
    const said = SENTENCE
    const voice = join(work, 'speaker.wav')
    // eSpeak's defaults are 175 words a minute and pitch 50, so this speaker is both slower and
    // lower.
    await espeak(said, ['-v', 'cmn+m1', '-s', '150', '-p', '35'], voice)
    const recorded = join(work, 'recorded.m4a')
    // The echo 40 ms later makes the room, and the pink noise is mixed beneath it. amix scales its
    // two inputs down by half, which volume=2 makes up for, and duration=first ends the file with
    // the speech, not the noise. The fixed seed gives the same noise on every run.
    ff(
      '-i',
      voice,
      '-f',
      'lavfi',
      '-t',
      '6',
      '-i',
      'anoisesrc=color=pink:amplitude=0.01:r=22050:seed=7',
      '-filter_complex',
      '[0]aecho=0.8:0.5:40:0.25[room];[room][1]amix=inputs=2:duration=first,volume=2',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      recorded,
    )
    const result = await recognise(recorded)
    expect(result.status).toBe(1)
    expect(characterErrorRate(said, result.resulttext)).toBeLessThanOrEqual(DUB_CER_LIMIT)
  }, 120_000)

  it.each(RECORDED.map((r) => [r.name, r]))(
    'gives back the text of %s',
    async (_name, { file, said }) => {
      const result = await recognise(file)
      expect(result.status).toBe(1)
      expect(characterErrorRate(said, result.resulttext)).toBeLessThanOrEqual(CER_LIMIT)
    },
    120_000,
  )

  it.each(STILL_SOUNDS.map((s) => [s.name, s.file]))(
    'fails %s as “识别失败”, with the reason in the log, and invents nothing',
    async (_name, file) => {
      const result = await recognise(file)
      expect(result).toEqual(expect.objectContaining({ status: 2, resulttext: '' }))
      // The result carries no reason, and the service is shared by the whole group, so the log
      // line is matched by this task's own number.
      expect(service.log.some((line) => new RegExp(`task ${result.aid} failed: no speech in the audio`).test(line))).toBe(true)
    },
    60_000,
  )
  describe('decoding that an upload cannot abuse', () => {
    /** Another member's upload of a sentence the model hears well: a file that reaches it would give its text. */
    const secret = () => {
      const target = objectFile(service.dataDir, 'audios_a2t/other/secret.flac')!
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, readFileSync(RECORDED[0].file))
      return target
    }
    /** A 1x1 PNG: FFmpeg would read it as the first picture of a sequence. */
    const PNG = Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c63f8ffff3f0005fe02fea7d6a8430000000049454e44ae426082',
      'hex',
    )

    it.each([
      ['an HLS playlist naming another member’s file', (path: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${path}\n#EXT-X-ENDLIST\n`],
      ['a concatenation script', (path: string) => `ffconcat version 1.0\nfile '${path}'\n`],
      ['a subtitle file', (path: string) => `1\n00:00:00,000 --> 00:00:04,000\n${path}\n`],
      ['an image sequence’s first picture', () => PNG],
    ])('fails %s as “cannot decode” and reads nothing', async (name, content) => {
      // The ending .bin says nothing about the format, which leaves only the content to go by.
      const file = join(work, `${name.replaceAll(' ', '-')}.bin`)
      writeFileSync(file, content(secret()))
      const result = await recognise(file)
      expect(result).toMatchObject({ status: 2, resulttext: '' })
      // A file that was opened but held no speech would end with status 2 as well; only the logged
      // reason shows that decoding itself refused it.
      expect(service.log.some((line) => line.startsWith(`recognition: task ${result.aid} failed: cannot decode the audio: `))).toBe(true)
    })

    it('fails three hours of Opus at once as over two hours, and the service lives on', async () => {
      const minute = join(work, 'minute.opus')
      const long = join(work, 'long.opus')
      // Silence at 3 kbit/s keeps the upload small although it decodes to a lot: three hours at
      // 16000 samples a second are 172.8 million samples. A check of the file's size would not
      // catch it.
      ff('-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '60', '-c:a', 'libopus', '-b:a', '3k', '-application', 'voip', '-frame_duration', '60', minute)
      // Copied, not encoded: three hours of 3 MB written in a moment.
      ff('-stream_loop', '-1', '-i', minute, '-c', 'copy', '-t', '10800', long)
      const result = await recognise(long)
      expect(result).toMatchObject({ status: 2, resulttext: '' })
      expect(service.log).toContain(`recognition: task ${result.aid} failed: the audio runs over two hours`)
      expect((await recognise(RECORDED[0].file)).status).toBe(1)
    })
  })
})

describe('an external recogniser', () => {
  it('is given the audio as a WAV file and its printed text becomes the result', async () => {
    const script = join(work, 'recognise.sh')
    // The group before removes this directory when it ends; `recursive` lets the call pass when it
    // is still there.
    mkdirSync(work, { recursive: true })
    // Gets the audio's path as its first argument and prints only if the file begins with RIFF,
    // the mark of a WAV file. For anything else it prints nothing and exits with 1.
    writeFileSync(script, '#!/bin/sh\n[ "$(head -c 4 "$1")" = RIFF ] && echo "外部引擎的文字"\n')
    chmodSync(script, 0o755)
    const speech = join(work, 'external.mp3')
    await espeak('外部引擎', ['-v', 'cmn'], join(work, 'external.wav'))
    // Uploaded as MP3, so a WAV that reaches the script can only come from the service's own
    // conversion.
    ff('-i', join(work, 'external.wav'), speech)
    const external = await startStandIn({ RECOGNISER: script })
    try {
      const token = issueToken(external.db, createUser(external.db, { username: 'ext' }, Date.now()), Date.now())
      const key = await uploadObject(external, token, 'a.mp3', readFileSync(speech))
      const audiourl = encodeURIComponent(encodeURIComponent(`${external.bucketUrl}${key}`))
      const { aid } = await ask<{ aid: number }>(external, A2T, { apiid: 1, apitoken: token, workn: 0, docname: 'a.mp3', audiourl })
      await until(() => (external.db.prepare('SELECT status FROM a2t_tasks WHERE aid = ?').get(aid) as { status: number }).status !== 0, 20000)
      // The text is what the script prints, not the shorter phrase spoken in the audio, and the
      // newline that echo adds is gone from it.
      expect((await ask<{ result: TaskResult }>(external, A2T, { apiid: 7, apitoken: token, aid })).result).toMatchObject({
        status: 1,
        resulttext: '外部引擎的文字',
      })
    } finally {
      await external.close()
    }
  })
})
