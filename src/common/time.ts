/**
 * Writes a time given in Unix seconds by a pattern: yyyy the year, MM dd hh mm ss two digits,
 * M d h m s without leading zeros. Hours run 0 to 23, in the phone's local time.
 */
export function formatTime(seconds: number, pattern: string): string {
  const date = new Date(Number(seconds) * 1000)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss|M|d|h|m|s/g, (token) => {
    if (token === 'yyyy') return String(date.getFullYear())
    const value = parts[token[0]]
    return token.length === 2 ? String(value).padStart(2, '0') : String(value)
  })
}

/** How long ago a time in milliseconds was, as a short Chinese text. */
export function relativeTime(ms: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - ms) / 1000))
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  if (seconds < 86400 * 30) return `${Math.floor(seconds / 86400)}天前`
  return formatTime(ms / 1000, 'yyyy-MM-dd')
}
