import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SAMPLE_RATE } from '../../service/recognition/decode'
import { decodePcm } from '../../service/testing/decoded'
import { textCues, type Cue } from '../common/subtitles'
import { synthesiseAt } from './speech'
import type { StandIn } from './standIn'

/** The silence after a cue, as the stand-in's voice leaves it: `pauseb` after a sentence, its comma pause after a clause. */
const SILENCE_AFTER: Record<Cue['ends'], number> = { sentence: 0.5, clause: 0.25, word: 0 }
/** What counts as sound when finding where a clip's speech starts: a hundredth of full scale. */
const AUDIBLE = 328

/**
 * A dub of the text in the stand-in's voice whose speech starts are known: each cue's lines
 * spoken as a clip of their own, the clips laid end to end with the silences the whole text's
 * dub has between them, in the catalogue voice `anid`. The answer is a 16 kHz WAV file and where
 * each cue's speech starts.
 */
export async function knownDub(service: StandIn, apitoken: string, text: string, anid = 337): Promise<{ wav: Buffer; starts: number[]; cues: Cue[] }> {
  const cues = textCues(text)
  const parts: Int16Array[] = []
  const starts: number[] = []
  let at = 0
  for (const cue of cues) {
    const { answer } = await synthesiseAt(service, apitoken, { content: cue.lines.join('，'), anid, pauseb: 0 })
    if (answer.code !== 1) throw new Error(`the stand-in did not speak "${cue.lines.join('')}": ${answer.message}`)
    const file = join(tmpdir(), `dub-${process.pid}-${starts.length}.mp3`)
    writeFileSync(file, Buffer.from(await (await fetch(`${service.url}source/plugin/qvtal_threadread/${answer.vos}`)).arrayBuffer()))
    const clip = await decodePcm(file)
    starts.push(
      (at +
        Math.max(
          0,
          clip.findIndex((s) => Math.abs(s) > AUDIBLE),
        )) /
        SAMPLE_RATE,
    )
    const silence = new Int16Array(Math.round(SILENCE_AFTER[cue.ends] * SAMPLE_RATE))
    parts.push(clip, silence)
    at += clip.length + silence.length
  }
  return { wav: wavOf(parts, at), starts, cues }
}

function wavOf(parts: Int16Array[], length: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + 2 * length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(2 * SAMPLE_RATE, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(2 * length, 40)
  return Buffer.concat([header, ...parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength))])
}
