// The engine's npm package ships no types: the part of its Emscripten module that we use.
declare module 'espeak-ng' {
  interface ESpeakNgModule {
    FS: {
      readFile(path: string): Uint8Array
      readFile(path: string, options: { encoding: 'utf8' }): string
      writeFile(path: string, data: string | Uint8Array): void
    }
  }
  interface ESpeakNgOptions {
    arguments?: string[]
    preRun?: Array<(module: ESpeakNgModule) => void>
    print?: (line: string) => void
    printErr?: (line: string) => void
  }
  export default function ESpeakNg(options?: ESpeakNgOptions): Promise<ESpeakNgModule>
}
