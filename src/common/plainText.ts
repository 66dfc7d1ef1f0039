import type { DialogueMessage } from './thread'

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? entity
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity
  })
}

/** Lines of text, each trimmed and with its runs of blanks made one; empty lines dropped. */
function lines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0\u3000]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}

/** A post's forum HTML as its words alone: tags and formatting dropped, each paragraph and line break a line. */
export function htmlText(html: string): string {
  const text = html
    .replace(/[\r\n]+/g, ' ')
    .replace(/<(script|style)\b[^>]*>[^]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|h[1-6]|li|tr|blockquote|pre)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
  return lines(decoded(text))
}

/** A dialogue as the lines spoken, one a message, without who says them. */
export function dialogueText(messages: DialogueMessage[]): string {
  return lines(messages.map((m) => htmlText(typeof m.content === 'string' ? m.content : String(m.content ?? '')).replace(/\n/g, ' ')).join('\n'))
}
