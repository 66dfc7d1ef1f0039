import { TIMBRES } from './timbres'

/** What a synthesis needs to know about its voice: the catalogue's record of it. */
export interface VoiceRecord {
  anid: number
  flat: number
  StyleList?: Record<string, string>
  RolePlayList?: Record<string, string>
}

interface VoiceSettings {
  speed: number
  tone: number
  motion?: string
  role?: string
}

/** Each engine family's ranges and its neutral value, as the editor's sliders offer them. */
const FAMILY_RANGES: Record<number, { speed: [number, number]; tone: [number, number] }> = {
  0: { speed: [0, 3], tone: [0, 2] },
  1: { speed: [0, 3], tone: [0, 3] },
  2: { speed: [-500, 500], tone: [-500, 500] },
}

const WPM = 175
const MIN_WPM = 80
const MAX_WPM = 450
const PITCH = 50

/** How a style colours the voice: rate factor, pitch shift, loudness. */
const STYLES: Record<string, { rate: number; pitch: number; amplitude: number }> = {
  general: { rate: 1, pitch: 0, amplitude: 100 },
  cheerful: { rate: 1.12, pitch: 14, amplitude: 115 },
  sad: { rate: 0.8, pitch: -14, amplitude: 75 },
  angry: { rate: 1.18, pitch: 6, amplitude: 170 },
  calm: { rate: 0.88, pitch: -6, amplitude: 90 },
  affectionate: { rate: 0.92, pitch: 8, amplitude: 85 },
}

/** How a role changes the speaker: another timbre and pitch. */
const ROLES: Record<string, { variant?: string; pitch: number; rate: number }> = {
  Default: { pitch: 0, rate: 1 },
  Boy: { variant: 'f2', pitch: 28, rate: 1.05 },
  Girl: { variant: 'f4', pitch: 38, rate: 1.05 },
  YoungAdultFemale: { variant: 'f3', pitch: 10, rate: 1 },
  OlderAdultMale: { variant: 'm3', pitch: -22, rate: 0.88 },
}

/** The refusal for settings outside the voice's family ranges or its style and role lists. */
export function checkSettings(voice: VoiceRecord, settings: VoiceSettings): string | undefined {
  const ranges = FAMILY_RANGES[voice.flat] ?? FAMILY_RANGES[0]
  const [smin, smax] = ranges.speed
  const [tmin, tmax] = ranges.tone
  if (!(settings.speed >= smin && settings.speed <= smax)) return `语速应在${smin}到${smax}之间`
  if (!(settings.tone >= tmin && settings.tone <= tmax)) return `语调应在${tmin}到${tmax}之间`
  const { motion, role } = settings
  if (motion !== undefined && motion !== 'general' && !Object.hasOwn(voice.StyleList ?? {}, motion)) return '该主播不支持所选情绪'
  if (role !== undefined && role !== 'Default' && !Object.hasOwn(voice.RolePlayList ?? {}, role)) return '该主播不支持所选角色'
  return undefined
}

/** The engine's arguments for a voice and settings already checked. */
export function engineArgs(voice: VoiceRecord, settings: VoiceSettings): string[] {
  const timbre = timbreOf(voice)
  const style = ownOr(STYLES, settings.motion, 'general')
  const role = ownOr(ROLES, settings.role, 'Default')
  const { pitch } = familyScale(voice.flat, settings)
  const p = clamp(Math.round(timbre.pitch + pitch - PITCH + style.pitch + role.pitch), 0, 99)
  const variant = role.variant ?? timbre.variant
  return ['-v', `${timbre.language}+${variant}`, '-s', String(wordsPerMinute(voice, settings)), '-p', String(p), '-a', String(style.amplitude)]
}

/** The engine's speaking rate for a voice and settings already checked; 175 is its normal. */
export function wordsPerMinute(voice: VoiceRecord, settings: VoiceSettings): number {
  const style = ownOr(STYLES, settings.motion, 'general')
  const role = ownOr(ROLES, settings.role, 'Default')
  const { rate } = familyScale(voice.flat, settings)
  return clamp(Math.round(WPM * timbreOf(voice).rate * rate * style.rate * role.rate), MIN_WPM, MAX_WPM)
}

function timbreOf(voice: VoiceRecord) {
  const timbre = TIMBRES[voice.anid]
  if (!timbre) throw new Error(`voice ${voice.anid} has no timbre`)
  return timbre
}

/** The family's slider values as a rate factor (1 normal) and an engine pitch (50 normal). */
function familyScale(flat: number, { speed, tone }: VoiceSettings): { rate: number; pitch: number } {
  if (flat === 2) {
    const s = speed / 500
    const t = tone / 500
    return { rate: s < 0 ? 1 + 0.5 * s : 1 + 1.5 * s, pitch: PITCH + 49 * t }
  }
  const rate = speed <= 1 ? 0.5 + 0.5 * speed : 1 + 0.75 * (speed - 1)
  const top = flat === 1 ? 3 : 2
  const pitch = tone <= 1 ? PITCH * tone : PITCH + (49 * (tone - 1)) / (top - 1)
  return { rate, pitch }
}

/** A table's own entry for a key ("constructor" is no style), else its neutral one. */
function ownOr<T>(table: Record<string, T>, key: string | undefined, neutral: string): T {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : table[neutral]
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}
