// Writes the spoken sample of every seeded voice that has none yet on the voice media host:
//   npx tsx service/speech/samples.ts
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { MEDIA_DIR } from '../config'
import { openDb } from '../db'
import { estimatedSeconds, parseContent, speechSeconds, toSsml } from './content'
import { createSynthesiser } from './synthesiser'
import { engineArgs, wordsPerMinute, type VoiceRecord } from './voice'

const SAMPLE_TEXT = '大家好，我是{name}，很高兴为你配音。'

/**
 * The voices read below are those `openDb` puts into a fresh in-memory database, so the run
 * touches no database file.
 */
const db = openDb(':memory:')
const voices = db.prepare('SELECT record FROM anchors').all() as Array<{ record: string }>
const synthesiser = createSynthesiser()
for (const { record } of voices) {
  const voice = JSON.parse(record) as VoiceRecord & { LocalName: string; shortname: string }
  const file = join(MEDIA_DIR, 'voice', 'example', String(voice.flat), `${voice.shortname}.mp3`)
  // A sample already there is kept, so a second run only fills gaps; after a change of text or
  // timbre the old file must be deleted first.
  if (existsSync(file)) continue
  const parsed = parseContent(SAMPLE_TEXT.replace('{name}', voice.LocalName))
  if ('error' in parsed) throw new Error(parsed.error)
  // Neutral is 0 on family 2's scale of -500 to 500, but 1 on the others, where 0 would halve the
  // rate.
  const neutral = voice.flat === 2 ? { speed: 0, tone: 0 } : { speed: 1, tone: 1 }
  const ssml = toSsml(parsed.pieces, voice.flat === 0 ? 0.5 : 0)
  const wpm = wordsPerMinute(voice, neutral)
  mkdirSync(dirname(file), { recursive: true })
  // Awaited one by one, as all jobs share uid 0 and a pile of them could be refused as beyond one
  // member's share.
  await synthesiser.speak({ uid: 0, ssml, args: engineArgs(voice, neutral), work: speechSeconds(ssml, wpm), seconds: estimatedSeconds(ssml, wpm), out: file })
  console.log(`wrote ${file.slice(MEDIA_DIR.length + 1)}`)
}
await synthesiser.close()
db.close()
