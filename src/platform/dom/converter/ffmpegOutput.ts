import type { ConverterStatistics, MediaInformation } from '../../types'

/** Reads FFmpeg's progress line ("frame=  25 ... time=00:00:01.23 ..."); undefined for any other line. */
export function statisticsOf(line: string): ConverterStatistics | undefined {
  const time = /time=\s*(\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(line)
  if (!time) return undefined
  const [, h, m, s] = time
  const frame = /frame=\s*(\d+)/.exec(line)
  return {
    time: Math.round((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000),
    frame: frame ? Number(frame[1]) : 0,
  }
}

/** Reads what ffprobe writes with "-of json -show_format -show_streams"; undefined when it says nothing usable. */
export function mediaInformationOf(json: string): MediaInformation | undefined {
  let probe: { format?: { duration?: unknown; format_name?: string }; streams?: unknown }
  try {
    probe = JSON.parse(json) as typeof probe
  } catch {
    // No report or a cut one: the converter logs why with ffprobe's own words.
    return undefined
  }
  const duration = Number(probe?.format?.duration)
  if (!Number.isFinite(duration)) return undefined
  const streams = Array.isArray(probe.streams) ? probe.streams : []
  return {
    duration,
    format: String(probe.format?.format_name ?? ''),
    streams: streams.map((stream: { codec_name?: string; sample_rate?: unknown; width?: unknown; height?: unknown }) => ({
      codec: String(stream?.codec_name ?? ''),
      ...(stream?.sample_rate ? { sampleRate: Number(stream.sample_rate) } : {}),
      ...(stream?.width && stream?.height ? { width: Number(stream.width), height: Number(stream.height) } : {}),
    })),
  }
}
