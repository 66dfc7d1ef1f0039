/**
 * GPT-2's byte-level encoding writes each byte as a printable character: the printable Latin-1
 * bytes as themselves, every other byte as a character from U+0100 on, in byte order.
 */
const BYTE_OF_CHARACTER = (() => {
  const bytes = new Map<number, number>()
  const printable = (b: number) => (b >= 0x21 && b <= 0x7e) || (b >= 0xa1 && b <= 0xac) || (b >= 0xae && b <= 0xff)
  let next = 0x100
  for (let b = 0; b < 256; b++) bytes.set(printable(b) ? b : next++, b)
  return bytes
})()

/** The bytes a token of vocab.json stands for. */
export function tokenBytes(token: string): Uint8Array {
  const bytes = new Uint8Array(token.length)
  for (let i = 0; i < token.length; i++) {
    const byte = BYTE_OF_CHARACTER.get(token.charCodeAt(i))
    if (byte === undefined) throw new Error(`vocab.json holds a token that is not byte-encoded: ${JSON.stringify(token)}`)
    bytes[i] = byte
  }
  return bytes
}

/**
 * The text tokens, in id order, as the engine's file holds them. The special tokens (end of text,
 * start, languages, tasks, timestamps; in vocab.json or added_tokens.json) are left out: the engine
 * names them itself from the model's vocabulary size ("[_SOT_]", "[_LANG_zh]", "[_TT_150]"), and
 * its grammar sampler skips tokens by that "[_" prefix, which the hub's "<|…|>" texts lack.
 */
export function textTokens(vocab: Record<string, number>, added: Record<string, number> = {}): Uint8Array[] {
  const entries = Object.entries(vocab)
    .filter(([token]) => !/^<\|.*\|>$/.test(token) && !(token in added))
    .sort((a, b) => a[1] - b[1])
  entries.forEach(([token, id], index) => {
    if (id !== index) throw new Error(`vocab.json skips from id ${index} to ${id} at ${JSON.stringify(token)}`)
  })
  // The engine counts its special tokens on from the end of text, so that is where the text must end.
  const end = vocab['<|endoftext|>'] ?? added['<|endoftext|>']
  if (end !== entries.length) throw new Error(`the text tokens end at ${entries.length}, not at <|endoftext|> (${end})`)
  return entries.map(([token]) => tokenBytes(token))
}
