// Compiles FFmpeg's core as it streams in and posts the module, or why it could not, to the worker
// that started this one, which then ends it and everything the compile left behind. On the way it
// posts how many bytes have come, every 1% of `total` (the core's size) or so.
self.onmessage = async ({ data: { url, total } }) => {
  try {
    const response = await fetch(url, { credentials: 'same-origin' })
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`)
    let loaded = 0
    let told = 0
    const counted = response.body.pipeThrough(
      new TransformStream({
        transform(chunk, controller) {
          loaded += chunk.byteLength
          if (total && loaded - told >= total / 100) {
            told = loaded
            self.postMessage({ loaded })
          }
          controller.enqueue(chunk)
        },
      }),
    )
    self.postMessage(await WebAssembly.compileStreaming(new Response(counted, { headers: { 'Content-Type': 'application/wasm' } })))
  } catch (error) {
    self.postMessage(error instanceof Error ? error.message : String(error))
  }
}
