/*
 * Feeds literal tool output to two pure parsers, so no FFmpeg core has to load: progress lines go
 * to statisticsOf, ffprobe reports to mediaInformationOf. Unusable input must give undefined, not
 * an exception.
 */
import { describe, expect, it } from 'vitest'
import { mediaInformationOf, statisticsOf } from './ffmpegOutput'

describe('statisticsOf', () => {
  // Times come out in milliseconds: 00:01:02.50 is (60 + 2.5) * 1000 = 62500. A missing frame
  // count gives 0, but a time of N/A rejects the whole line.
  it.each([
    ['frame=   25 fps=0.0 q=-0.0 size=      12kB time=00:00:01.23 bitrate=  79.9kbits/s speed=2.4x', { time: 1230, frame: 25 }],
    ['size=      48kB time=00:01:02.50 bitrate=  63.0kbits/s speed=40x', { time: 62500, frame: 0 }],
    ['frame=  300 fps= 30 q=-1.0 Lsize=  90kB time=01:00:00.00 bitrate=...', { time: 3600000, frame: 300 }],
    ['size=       0kB time=N/A bitrate=N/A', undefined],
    ["Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'in.mp4':", undefined],
    ['  Duration: 00:00:02.60, start: 0.000000, bitrate: 51 kb/s', undefined],
  ])('%s', (line, statistics) => {
    expect(statisticsOf(line)).toEqual(statistics)
  })
})

describe('mediaInformationOf', () => {
  const probe = {
    streams: [
      { codec_name: 'h264', codec_type: 'video', width: 320, height: 180 },
      { codec_name: 'aac', codec_type: 'audio', sample_rate: '22050' },
    ],
    format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '2.600000' },
  }

  it('reads the duration, the format and each stream, with its picture size', () => {
    expect(mediaInformationOf(JSON.stringify(probe))).toEqual({
      duration: 2.6,
      format: 'mov,mp4,m4a,3gp,3g2,mj2',
      streams: [
        { codec: 'h264', width: 320, height: 180 },
        { codec: 'aac', sampleRate: 22050 },
      ],
    })
  })

  // 'null' is valid JSON, so it gets past the parser's catch and relies on optional chaining; a
  // missing duration becomes NaN and is refused.
  it.each([
    ['not JSON', 'Invalid data found when processing input'],
    ['nothing probed', '{}'],
    ['no duration', JSON.stringify({ format: { format_name: 'mp3' }, streams: [] })],
    ['null', 'null'],
  ])('gives nothing for %s', (_what, json) => {
    expect(mediaInformationOf(json)).toBeUndefined()
  })
})
