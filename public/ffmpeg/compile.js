// Compiles FFmpeg's core as it streams in and posts the module, or why it could not, to the worker
// that started this one, which then ends it and everything the compile left behind.
self.onmessage = async ({ data: url }) => {
  try {
    const response = await fetch(url, { credentials: 'same-origin' })
    if (!response.ok) throw new Error(`${url} answered ${response.status}`)
    self.postMessage(await WebAssembly.compileStreaming(response))
  } catch (error) {
    self.postMessage(error instanceof Error ? error.message : String(error))
  }
}
