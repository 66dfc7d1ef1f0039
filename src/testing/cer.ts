/** What is compared of a transcript: its letters and digits, punctuation and spacing aside. */
const bare = (text: string) => [...text.replace(/[^\p{L}\p{N}]/gu, '')]

/** The character error rate of a transcript against what was said: edits per character said. */
export function characterErrorRate(said: string, heard: string): number {
  const a = bare(said)
  const b = bare(heard)
  if (a.length === 0) return b.length === 0 ? 0 : 1
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length] / a.length
}
