// FFmpeg's core as the converter's worker loads it, with its WebAssembly compiled in a worker of
// its own that is ended once it has handed the module over. Compiling a 32 MB module while it
// streams leaves some 60 MB behind that only a garbage collection frees, and a worker that runs
// WebAssembly allocates too little to ever start one: ended with its worker, none of it is kept
// through the conversions that follow. Served as it is, beside the core's own files.
const wasmURL = new URL('ffmpeg-core.wasm', import.meta.url).href

/** The core's module; compiled here where a worker cannot start one (Safari before 15.5). */
function compile() {
  if (typeof Worker !== 'function') return WebAssembly.compileStreaming(fetch(wasmURL, { credentials: 'same-origin' }))
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('compile.js', import.meta.url))
    const end = (settle, value) => {
      worker.terminate()
      settle(value)
    }
    worker.onmessage = ({ data }) => (data instanceof WebAssembly.Module ? end(resolve, data) : end(reject, new Error(data)))
    worker.onerror = (event) => {
      event.preventDefault()
      end(reject, new Error(event.message || 'the compiling worker failed'))
    }
    worker.postMessage(wasmURL)
  })
}

// Under way while the core's script is still being fetched.
const compiling = compile()
compiling.catch(() => {})

export default async function createFFmpegCore(options) {
  const [{ default: create }, module] = await Promise.all([import('./ffmpeg-core.js'), compiling])
  // Instantiated at once, so that a failure rejects the core's start as any other would.
  return create({ ...options, instantiateWasm: (imports, receive) => receive(new WebAssembly.Instance(module, imports), module) })
}
