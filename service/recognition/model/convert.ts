/*
 * Turns a checkpoint folder from the hub into the single binary file the engine loads. The small
 * JSON files are read whole and become the header, mel filters and token list; the tensors then
 * follow one by one, each read in chunks, converted to the type its placement asks for and written
 * out. Everything goes through one buffered writer, so the order of the write calls is the layout
 * of the file, and the flush has to come last.
 */
import { existsSync } from 'node:fs'
import { open, readFile, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import type { Log } from '../../log'
import { melFilters, type Preprocessor } from './melFilters'
import { Q8_BLOCK, SOURCE_BYTES, toFloats, toHalves, toQ8, type SourceType } from './numbers'
import { quarters } from './progress'
import { GGML_TYPES, placement, tensorCount, type Placement } from './tensors'
import { textTokens } from './vocabulary'

/** What the model's config.json says of its shape. */
interface Config {
  vocab_size: number
  max_source_positions: number
  d_model: number
  encoder_attention_heads: number
  encoder_layers: number
  max_target_positions: number
  decoder_attention_heads: number
  decoder_layers: number
  num_mel_bins: number
}

interface Tensor {
  name: string
  dtype: SourceType
  shape: number[]
  /** Where its data lies in the file. */
  start: number
  /**
   * Exclusive. Both offsets count from the end of the index (dataStart), not from the start of the
   * file.
   */
  end: number
}

const MAGIC = 0x67676d6c // "ggml"
/** q8_0 for the large matrices (ggml's file type 7), in ggml's second quantisation format. */
const FILE_TYPE = 7 + 2 * 1000
/** Values read, converted and written at a time, so that no tensor is ever whole in memory. */
const CHUNK = 1 << 20

/**
 * The hub's checkpoint in `folder` (config.json, preprocessor_config.json, vocab.json, its
 * added_tokens.json where it has one, model.safetensors) as the engine's model file at `target`.
 */
export async function convertCheckpoint(folder: string, target: string, log: Log, what: string): Promise<void> {
  // The type is only asserted, so nothing here checks that the JSON has the expected keys.
  const read = async <T>(file: string) => JSON.parse(await readFile(join(folder, file), 'utf8')) as T
  const config = await read<Config>('config.json')
  const filters = melFilters(await read<Preprocessor>('preprocessor_config.json'))
  // The file is optional because some vocabularies list their special tokens in vocab.json itself.
  const added = existsSync(join(folder, 'added_tokens.json')) ? await read<Record<string, number>>('added_tokens.json') : {}
  const tokens = textTokens(await read<Record<string, number>>('vocab.json'), added)
  const source = await open(join(folder, 'model.safetensors'))
  const out = await open(target, 'w')
  try {
    const { tensors, dataStart } = await tensorsOf(source)
    const writer = bufferedWriter(out)
    // The last two numbers are the filter table's bands and bins: 16080 values over 80 bands make
    // 201 bins.
    await writer.write(ints([MAGIC, ...hyperParameters(config), FILE_TYPE, config.num_mel_bins, filters.length / config.num_mel_bins]))
    await writer.write(bytesOf(filters))
    await writer.write(ints([tokens.length]))
    // A token may hold any bytes, even part of a character, so its length goes before it instead
    // of a terminator after it.
    for (const token of tokens) await writer.write(ints([token.length]), token)
    // Skipped tensors count here and in `done` too, so that the progress reaches the total.
    const total = tensors.reduce((sum, tensor) => sum + tensor.end - tensor.start, 0)
    const progress = quarters(log, what, total)
    let done = 0
    let written = 0
    for (const tensor of tensors) {
      // No placement means the engine does not need the tensor, and it is passed over.
      const place = placement(tensor.name, tensor.shape)
      if (place) {
        await writeTensor(source, dataStart, tensor, place, writer)
        written++
      }
      done += tensor.end - tensor.start
      progress(done)
    }
    // Up to 64 KiB may still be in the buffer, and closing the file would not write it.
    await writer.flush()
    // The loop sees only tensors that are there; a missing one shows in the count alone. By then
    // the target has been written, so a file at that path does not prove the conversion succeeded.
    const expected = tensorCount(config.encoder_layers, config.decoder_layers)
    if (written !== expected) throw new Error(`the checkpoint holds ${written} of the ${expected} tensors the engine needs`)
  } finally {
    await out.close()
    await source.close()
  }
}

/** The engine's hyper-parameters, in its order. */
function hyperParameters(c: Config): number[] {
  // The engine reads these by position. d_model stands twice, as the encoder's width and as the
  // decoder's.
  return [
    c.vocab_size,
    c.max_source_positions,
    c.d_model,
    c.encoder_attention_heads,
    c.encoder_layers,
    c.max_target_positions,
    c.d_model,
    c.decoder_attention_heads,
    c.decoder_layers,
    c.num_mel_bins,
  ]
}

/** A safetensors file's index: a little-endian 64-bit length, then that much JSON. */
async function tensorsOf(file: FileHandle): Promise<{ tensors: Tensor[]; dataStart: number }> {
  const head = Buffer.alloc(8)
  await file.read(head, 0, 8, 0)
  const length = Number(head.readBigUInt64LE())
  // Checked before the buffer is allocated, since a file of another kind would give an arbitrary
  // length here.
  if (length > 100 * 1024 * 1024) throw new Error('model.safetensors has no readable index')
  const index = Buffer.alloc(length)
  await file.read(index, 0, length, 8)
  const entries = Object.entries(JSON.parse(index.toString('utf8')) as Record<string, { dtype: string; shape: number[]; data_offsets: [number, number] }>)
  const tensors = entries
    .filter(([name]) => name !== '__metadata__')
    .map(([name, { dtype, shape, data_offsets }]) => {
      if (!(dtype in SOURCE_BYTES)) throw new Error(`${name} is ${dtype}, which the converter does not read`)
      const tensor: Tensor = { name, dtype: dtype as SourceType, shape, start: data_offsets[0], end: data_offsets[1] }
      // writeTensor trusts this size. For example, F32 data of shape [384, 80, 3] must span 92160
      // * 4 = 368640 bytes.
      if (tensor.end - tensor.start !== shape.reduce((a, b) => a * b, 1) * SOURCE_BYTES[tensor.dtype])
        throw new Error(`${name}'s data is not the size of its shape`)
      return tensor
    })
    .sort((a, b) => a.start - b.start)
  // Sorted by offset, the tensors are read from front to back. With an index of 1000 bytes, offset
  // 0 lies at byte 1008.
  return { tensors, dataStart: 8 + length }
}

async function writeTensor(source: FileHandle, dataStart: number, tensor: Tensor, place: Placement, writer: Writer): Promise<void> {
  // toQ8 sees only runs of values, so the row length is checked here: rows of 40 in a 40 by 4
  // matrix fill five blocks of 32 in total, yet the blocks would straddle rows.
  if (place.type === 'q8_0' && place.dims[0] % Q8_BLOCK !== 0) throw new Error(`${place.name}'s rows do not fill q8_0 blocks`)
  const name = Buffer.from(place.name)
  await writer.write(ints([place.dims.length, name.length, GGML_TYPES[place.type], ...place.dims]), name)
  const size = SOURCE_BYTES[tensor.dtype]
  // CHUNK is a multiple of 32, so a chunk boundary never splits a q8_0 block. The buffer is reused
  // on each pass, so a write must be finished with its bytes before the next read.
  const chunk = new Uint8Array(CHUNK * size)
  for (let at = tensor.start; at < tensor.end; at += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, tensor.end - at))
    const { bytesRead } = await source.read(part, 0, part.length, dataStart + at)
    if (bytesRead !== part.length) throw new Error('model.safetensors ends before its last tensor')
    const floats = toFloats(tensor.dtype, part)
    await writer.write(place.type === 'q8_0' ? toQ8(floats) : place.type === 'f16' ? toHalves(floats) : bytesOf(floats))
  }
}

const ints = (values: number[]) => new Uint8Array(Int32Array.from(values).buffer)
/**
 * A view, not a copy; the offset and length keep it to these floats when they are part of a larger
 * buffer.
 */
const bytesOf = (floats: Float32Array) => new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength)

interface Writer {
  write(...parts: Uint8Array[]): Promise<void>
  flush(): Promise<void>
}

/** Small pieces gathered into large writes; a large piece is written as it is. */
function bufferedWriter(file: FileHandle): Writer {
  const buffer = new Uint8Array(1 << 16)
  let used = 0
  const flush = async () => {
    if (used) await file.write(buffer, 0, used)
    used = 0
  }
  return {
    async write(...parts) {
      for (const part of parts) {
        // Also runs before an oversized part, which keeps the order: with 100 bytes waiting and a
        // part of 70000, the 100 go out first.
        if (used + part.length > buffer.length) await flush()
        if (part.length > buffer.length) await file.write(part)
        else {
          // Copied, so the caller may reuse its array once the write has settled.
          buffer.set(part, used)
          used += part.length
        }
      }
    },
    flush,
  }
}
