// How well subtitles are timed: over the stand-in's dubs of the seeded copy texts, how far each
// cue's start lies from the start of its speech (median and worst; goals 0.15 s and 0.3 s), and
// the time to make the file of a 60 s work, decoded samples in hand, beside four times that for a
// phone-class CPU (goal under 1 s).
// Run with: npm run bench:subtitles. Prints figures; passes or fails nothing.
import { createUser, issueToken } from '../service/accounts'
import { layCues, srt, textCues } from '../src/common/subtitles'
import { findSpeechSpans, SPAN_RATE } from '../src/platform/shared/speechSpans'
import { knownDub } from '../src/testing/dubs'
import { startStandIn } from '../src/testing/standIn'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The samples of a 16-bit mono WAV file as floats. */
function samplesOf(wav: Buffer): Float32Array {
  const pcm = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length))
  return Float32Array.from(pcm, (s) => s / 32768)
}

const service = await startStandIn()
try {
  const uid = createUser(service.db, { username: 'bench', nickname: '' }, Date.now())
  const apitoken = issueToken(service.db, uid, Date.now())
  const rows = service.db.prepare('SELECT message FROM threads WHERE fid = 38 AND ischat = 0').all() as Array<{ message: string }>
  const texts = rows
    .map((r) =>
      r.message
        .replace(/<\/p>/g, '\n')
        .replace(/<[^>]*>/g, '')
        .trim(),
    )
    .filter(Boolean)

  const offsets: number[] = []
  let worst = { offset: 0, line: '' }
  let longest: { samples: Float32Array; text: string } = { samples: new Float32Array(), text: '' }
  for (const text of texts) {
    const dub = await knownDub(service, apitoken, text)
    const samples = samplesOf(dub.wav)
    if (samples.length > longest.samples.length) longest = { samples, text }
    const cues = layCues(dub.cues, findSpeechSpans(samples, SPAN_RATE))
    cues.forEach((cue, i) => {
      const offset = Math.abs(cue.start - dub.starts[i])
      offsets.push(offset)
      if (offset > worst.offset) worst = { offset, line: cue.lines.join(' / ') }
    })
  }
  console.log(`cue starts against their speech, over ${offsets.length} cues of ${texts.length} copy texts:`)
  console.log(`  median ${median(offsets).toFixed(3)} s, worst ${worst.offset.toFixed(3)} s ("${worst.line}")`)

  // A 60 s work: the longest dub repeated, with its text repeated as often.
  const times = Math.ceil((60 * SPAN_RATE) / longest.samples.length)
  const samples = new Float32Array(longest.samples.length * times)
  for (let i = 0; i < times; i++) samples.set(longest.samples, i * longest.samples.length)
  const text = longest.text.repeat(times)
  const runs: number[] = []
  for (let i = 0; i < 7; i++) {
    const start = performance.now()
    srt(layCues(textCues(text), findSpeechSpans(samples, SPAN_RATE)))
    runs.push(performance.now() - start)
  }
  const ms = median(runs.slice(2))
  console.log(`a ${(samples.length / SPAN_RATE).toFixed(0)} s work: ${ms.toFixed(1)} ms here, about ${(4 * ms).toFixed(0)} ms on a phone-class CPU (4x)`)
} finally {
  await service.close()
}
