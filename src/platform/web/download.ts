/** Hands bytes to the person as a file the browser downloads. */
export function offerDownload(blob: Blob, name: string): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  link.click()
  // The download has started from the address by the time the page handles anything else.
  window.setTimeout(() => URL.revokeObjectURL(link.href), 60000)
}

export function nameOf(path: string): string {
  return path.split('/').pop() || 'file'
}
