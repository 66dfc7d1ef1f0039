/*
 * Builds a tiny speech-model checkpoint in memory or on disk, and reads back both that checkpoint
 * and the engine's converted model file. One table of tensor shapes drives it: the shapes become a
 * safetensors file with generated values, beside JSON files whose sizes agree with them. A tensor
 * can then be looked up by name through the same header, to compare with what the reader of the
 * converted file returns. The values depend only on a tensor's place in the table and the
 * element's index, so repeated builds are identical.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { toFloats, toHalves, type SourceType } from '../recognition/model/numbers'

/**
 * Each shape below has this width as a factor, so each tensor's count is a multiple of 32 and
 * fills whole 32-value blocks when sized as type 8.
 */
const D = 32

/** A checkpoint as the hub lays one out, of one encoder and one decoder layer 32 wide, less any tensor named. */
export function checkpointFiles(dtype: SourceType, leftOut?: string): Record<string, Buffer> {
  const shapes: Record<string, number[]> = {
    'model.encoder.conv1.weight': [D, 2, 3],
    'model.encoder.conv1.bias': [D],
    'model.encoder.conv2.weight': [D, D, 3],
    'model.encoder.conv2.bias': [D],
    'model.encoder.embed_positions.weight': [3, D],
    'model.encoder.layer_norm.weight': [D],
    'model.encoder.layer_norm.bias': [D],
    'model.decoder.embed_tokens.weight': [4, D],
    'model.decoder.embed_positions.weight': [2, D],
    'model.decoder.layer_norm.weight': [D],
    'model.decoder.layer_norm.bias': [D],
    'proj_out.weight': [4, D],
  }
  const layer = (prefix: string, attention: string[]) => {
    for (const part of attention) {
      for (const p of ['q', 'k', 'v', 'out']) {
        shapes[`${prefix}.${part}.${p}_proj.weight`] = [D, D]
        if (p !== 'k') shapes[`${prefix}.${part}.${p}_proj.bias`] = [D]
      }
      shapes[`${prefix}.${part}_layer_norm.weight`] = [D]
      shapes[`${prefix}.${part}_layer_norm.bias`] = [D]
    }
    Object.assign(shapes, {
      [`${prefix}.fc1.weight`]: [4 * D, D],
      [`${prefix}.fc1.bias`]: [4 * D],
      [`${prefix}.fc2.weight`]: [D, 4 * D],
      [`${prefix}.fc2.bias`]: [D],
      [`${prefix}.final_layer_norm.weight`]: [D],
      [`${prefix}.final_layer_norm.bias`]: [D],
    })
  }
  layer('model.encoder.layers.0', ['self_attn'])
  layer('model.decoder.layers.0', ['self_attn', 'encoder_attn'])
  // Runs after both layers are added, so their tensors can be left out too. Tensors after the gap
  // move up one place and so get other values than in a full checkpoint.
  if (leftOut) delete shapes[leftOut]
  // The sizes repeat those in the shapes: 3 source and 2 target positions are the rows of the two
  // position tables, and 2 mel bins are the middle dimension of conv1.
  const config = {
    vocab_size: 5,
    max_source_positions: 3,
    d_model: D,
    encoder_attention_heads: 2,
    encoder_layers: 1,
    max_target_positions: 2,
    decoder_attention_heads: 2,
    decoder_layers: 1,
    num_mel_bins: 2,
  }
  // An FFT of 4 points yields 4 / 2 + 1 = 3 frequency bins, hence three weights in each of the two
  // mel filters.
  const preprocessor = {
    feature_size: 2,
    n_fft: 4,
    sampling_rate: 16000,
    mel_filters: [
      [0.5, 0.25, 0],
      [0, 0.25, 0.5],
    ],
  }
  return {
    'config.json': Buffer.from(JSON.stringify(config)),
    'preprocessor_config.json': Buffer.from(JSON.stringify(preprocessor)),
    'vocab.json': Buffer.from(JSON.stringify({ Ġa: 0, 'ä½ł': 1, '': 2, '<|endoftext|>': 3 })),
    'added_tokens.json': Buffer.from(JSON.stringify({ '<|startoftranscript|>': 4 })),
    'model.safetensors': safetensors(shapes, dtype),
  }
}

/** Each tensor's values differ from every other's, and run over both signs and several sizes. */
function safetensors(shapes: Record<string, number[]>, dtype: SourceType): Buffer {
  const header: Record<string, unknown> = { __metadata__: { format: 'pt' } }
  const parts: Buffer[] = []
  let offset = 0
  Object.entries(shapes).forEach(([name, shape], t) => {
    const count = shape.reduce((a, b) => a * b, 1)
    const floats = Float32Array.from({ length: count }, (_, i) => Math.sin(t * 1000 + i) * (1 + (i % 7)))
    // The last branch keeps the upper 16 bits of each float32 and drops the rest without rounding:
    // 1.0, 0x3F800000, becomes 0x3F80.
    const bytes =
      dtype === 'F32'
        ? Buffer.from(floats.buffer)
        : dtype === 'F16'
          ? Buffer.from(toHalves(floats))
          : Buffer.from(Uint16Array.from(new Uint32Array(floats.buffer), (bits) => bits >>> 16).buffer)
    // Offsets count from the end of the header, the end exclusive. In F32 the first tensor has 32
    // × 2 × 3 = 192 values and gets [0, 768]; the next, of 32 values, gets [768, 896].
    header[name] = { dtype, shape, data_offsets: [offset, offset + bytes.length] }
    parts.push(bytes)
    offset += bytes.length
  })
  // Spaces pad the header to a multiple of 8 bytes, so 1001 characters become 1008. JSON parsing
  // ignores them, and the length written below includes them, so the data starts at 8 + length.
  const json = Buffer.from(JSON.stringify(header).padEnd(Math.ceil(JSON.stringify(header).length / 8) * 8, ' '))
  const length = Buffer.alloc(8)
  length.writeBigUInt64LE(BigInt(json.length))
  return Buffer.concat([length, json, ...parts])
}

export function writeCheckpoint(folder: string, dtype: SourceType, leftOut?: string): void {
  mkdirSync(folder, { recursive: true })
  for (const [file, bytes] of Object.entries(checkpointFiles(dtype, leftOut))) writeFileSync(join(folder, file), bytes)
}

/** A tensor's values in the checkpoint, as floats. */
export function checkpointTensor(files: Record<string, Buffer>, name: string): Float32Array {
  const file = files['model.safetensors']
  const length = Number(file.readBigUInt64LE())
  const header = JSON.parse(file.subarray(8, 8 + length).toString()) as Record<string, { dtype: SourceType; data_offsets: [number, number] }>
  // A tensor that was left out has no entry here, so asking for it throws.
  const { dtype, data_offsets } = header[name]
  // Copied, so that the bytes start at offset 0 of their own memory, whatever their alignment in
  // the file.
  const bytes = new Uint8Array(file.subarray(8 + length + data_offsets[0], 8 + length + data_offsets[1]))
  return toFloats(dtype, bytes)
}

export interface GgmlModel {
  magic: number
  /** The hyper-parameters and the file type, in the file's order. */
  hyperParameters: number[]
  mels: number
  bins: number
  filters: Float32Array
  tokens: Buffer[]
  tensors: Array<{ name: string; type: number; dims: number[]; data: Buffer }>
}

/**
 * Bytes taken by a number of values, by tensor type. Type 8 stores each 32 values in 34 bytes, so
 * a 32 × 32 tensor takes 1024 / 32 × 34 = 1088. A type not listed makes the reader throw.
 */
const TYPE_SIZES: Record<number, (count: number) => number> = { 0: (n) => 4 * n, 1: (n) => 2 * n, 8: (n) => (n / 32) * 34 }

/** The engine's model file read as its loader reads it, to the last byte. */
export function readGgml(file: string): GgmlModel {
  const bytes = readFileSync(file)
  let at = 0
  // Moves the position on, then reads the four bytes just passed; the order of calls is therefore
  // the order of fields in the file.
  const int = () => ((at += 4), bytes.readInt32LE(at - 4))
  const magic = int()
  const hyperParameters = Array.from({ length: 11 }, int)
  const mels = int()
  const bins = int()
  // Sliced into a copy because a Float32Array over existing memory must start at a multiple of 4
  // bytes.
  const filters = new Float32Array(bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + at + mels * bins * 4))
  at += mels * bins * 4
  const tokens = Array.from({ length: int() }, () => {
    const length = int()
    return bytes.subarray(at, (at += length))
  })
  const tensors: GgmlModel['tensors'] = []
  // The tensors are read until the bytes run out; no count of them is read.
  while (at < bytes.length) {
    const [count, nameLength, type] = [int(), int(), int()]
    const dims = Array.from({ length: count }, int)
    const name = bytes.subarray(at, (at += nameLength)).toString()
    const size = TYPE_SIZES[type](dims.reduce((a, b) => a * b, 1))
    tensors.push({ name, type, dims, data: bytes.subarray(at, (at += size)) })
  }
  // subarray stops at the end of the buffer without an error, so a cut-off last tensor would just
  // come out short. The position still advances by the full size: 128 bytes wanted with 100 left
  // ends 28 past the end.
  if (at !== bytes.length) throw new Error(`the last tensor runs ${at - bytes.length} bytes past the end`)
  return { magic, hyperParameters, mels, bins, filters, tokens, tensors }
}
