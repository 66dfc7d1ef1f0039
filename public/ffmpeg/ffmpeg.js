// FFmpeg's core as the converter's worker loads it, with its WebAssembly compiled in a worker of
// its own that is ended once it has handed the module over. Compiling a 32 MB module while it
// streams leaves some 60 MB behind that only a garbage collection frees, and a worker that runs
// WebAssembly allocates too little to ever start one: ended with its worker, none of it is kept
// through the conversions that follow. Served as it is, beside the core's own files. The address
// this is loaded from ends with "#" and the core's size in bytes: the download's progress goes to
// the converter as a log line of the type "download", the share of the core that has come.
const wasmURL = new URL('ffmpeg-core.wasm', import.meta.url).href
const total = Number(new URL(import.meta.url).hash.slice(1)) || 0
const tell = (loaded) => self.postMessage({ type: 'LOG', data: { type: 'download', message: String(Math.min(1, loaded / total)) } })

/** The core's module; compiled here where a worker cannot start one (Safari before 15.5). */
function compile() {
  if (typeof Worker !== 'function') return WebAssembly.compileStreaming(fetch(wasmURL, { credentials: 'same-origin' }))
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('compile.js', import.meta.url))
    const end = (settle, value) => {
      worker.terminate()
      settle(value)
    }
    worker.onmessage = ({ data }) => {
      if (data instanceof WebAssembly.Module) end(resolve, data)
      else if (typeof data === 'string') end(reject, new Error(data))
      else tell(data.loaded)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      end(reject, new Error(event.message || 'the compiling worker failed'))
    }
    worker.postMessage({ url: wasmURL, total })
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
