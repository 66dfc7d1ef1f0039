import { readFile, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { filesUnder } from './files.ts'

/** Compressed twins that the stand-in sends to browsers that take them, so nothing is compressed per request. */
const gzipped = promisify(gzip)
const brotlied = promisify(brotliCompress)

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/

/** The compressed twins, made on the thread pool side by side. */
export async function precompress(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.test(file))
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file)
      if (content.length < 1024) return
      // Brotli's best setting takes seconds per megabyte: the FFmpeg core (32 MB) would hold each
      // build up for over a minute. A middle setting with a large window does it in a second or two,
      // still a sixth smaller than gzip.
      const big = content.length > 2_000_000
      const params = big ? { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 24 } : { [constants.BROTLI_PARAM_QUALITY]: 11 }
      const [gz, br] = await Promise.all([gzipped(content, { level: 9 }), brotlied(content, { params })])
      await Promise.all([writeFile(file + '.gz', gz), writeFile(file + '.br', br)])
    }),
  )
}
