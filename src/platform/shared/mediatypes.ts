const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wma: 'audio/x-ms-wma',
  flac: 'audio/flac',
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
  const type = TYPES[path.split('.').pop()?.toLowerCase() ?? '']
  return type ? new Blob([blob], { type }) : blob
}
