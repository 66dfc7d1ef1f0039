/** The voice plugin's script: voices, one voice, synthesis, told apart by `apiid`. */
export const THREADREAD_API_URL = 'plugin.php?id=qvtal_threadread:api&mobile=no'

/** One voice, as the service sends it wherever a voice is shown. */
export interface AnchorRecord {
  anid: number
  vid?: number
  LocalName: string
  nickname?: string
  Gender?: number
  hot?: number
  hasstyle?: number
  StyleList?: Record<string, string>
  hasrole?: number
  RolePlayList?: Record<string, string>
  flat: number
  Locale?: string
  headimgsys?: number
  headimg: string
  shortname?: string
  playing?: number
}

/** A packaged picture when the voice ships with the app, else the voice media host's. */
export function anchorAvatar(anchor: Pick<AnchorRecord, 'headimgsys' | 'headimg' | 'flat'>, voicehost: string): string {
  if (Number(anchor.headimgsys) === 1) return `static/headimg/${anchor.headimg}.jpg`
  return `${voicehost}headimg/${anchor.flat}/${anchor.headimg}.jpg`
}

/** The voice's spoken sample on the voice media host. */
export function anchorSample(anchor: Pick<AnchorRecord, 'flat' | 'shortname'>, voicehost: string): string {
  return `${voicehost}example/${anchor.flat}/${anchor.shortname}.mp3`
}
