// The parts of the speech engine's WebAssembly module that TypeScript code uses.
declare module 'espeak-ng' {
  interface Engine {
    FS: { readFile(path: string): Uint8Array; writeFile(path: string, data: string | Uint8Array): void }
  }
  export default function ESpeakNg(options: {
    arguments: string[]
    preRun?: Array<(engine: Engine) => void>
    print?: (line: string) => void
    printErr?: (line: string) => void
  }): Promise<Engine>
}
