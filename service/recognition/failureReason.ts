/** What a failed task's member is told, by the failures recognition writes into the log. */
const REASONS: Array<[RegExp, string]> = [
  [/^(no speech in the audio|no Mandarin speech heard|only filler lines heard \(\d+\)|no words heard in the audio)$/, '未检测到人声'],
  [/^cannot decode the audio: /, '文件无法解码'],
  [/^the audio runs over two hours$/, '时长超过2小时'],
  [/^recognition took longer than \d+ s$/, '识别超时'],
]

export const UNDOWNLOADABLE = '链接无法下载'

/** The short text for a recognition failure; empty for one the member can do nothing about (a model that did not load). */
export function failureReason(failure: string): string {
  return REASONS.find(([pattern]) => pattern.test(failure))?.[1] ?? ''
}
