const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wma: 'audio/x-ms-wma',
  flac: 'audio/flac',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp4: 'video/mp4',
  gif: 'image/gif',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
}

/** The bytes with a type the browser can show or play them by, when the store kept none. */
export function typed(blob: Blob, path: string): Blob {
  if (blob.type) return blob
  const type = typeOf(path)
  return type ? new Blob([blob], { type }) : blob
}

export function nameOf(path: string): string {
  return path.split('/').pop() || 'file'
}

/** The media type a file name's extension stands for, if it is one we know. */
export function typeOf(path: string): string | undefined {
  return TYPES[path.split('.').pop()?.toLowerCase() ?? '']
}
