/** The half-precision bits of a single-precision float's bits, rounded to nearest, ties to even. */
export function halfBits(bits: number): number {
  const sign = (bits >>> 16) & 0x8000
  const exponent = (bits >>> 23) & 0xff
  const mantissa = bits & 0x7fffff
  // NaN is written as the one quiet NaN, as ggml writes it.
  if (exponent === 0xff) return sign | (mantissa ? 0x7e00 : 0x7c00)
  if (exponent >= 143) return sign | 0x7c00 // 65536 and over
  if (exponent <= 112) {
    // Under 2^-14: a subnormal half, m * 2^-24; under 2^-25 nothing is left.
    if (exponent < 102) return sign
    const significand = mantissa | 0x800000
    const shift = 126 - exponent
    const rest = significand & ((1 << shift) - 1)
    const half = 1 << (shift - 1)
    let m = significand >>> shift
    if (rest > half || (rest === half && m & 1)) m++
    return sign | m
  }
  const h = ((exponent - 112) << 10) | (mantissa >>> 13)
  // Up past half the last place, or at half onto an even one: the sign bit of a difference says
  // which, without a branch. A carry out of the mantissa steps the exponent, up to infinity at 65520.
  const up = (0x1000 - (mantissa & 0x1fff) - (h & 1)) >>> 31
  return sign | (h + up)
}

/** Every half's value, for reading f16 tensors. */
const HALF_VALUES = (() => {
  const values = new Float32Array(0x10000)
  for (let h = 0; h < 0x10000; h++) {
    const sign = h & 0x8000 ? -1 : 1
    const exponent = (h >>> 10) & 0x1f
    const mantissa = h & 0x3ff
    values[h] =
      exponent === 0 ? sign * mantissa * 2 ** -24 : exponent === 0x1f ? (mantissa ? NaN : sign * Infinity) : sign * (1 + mantissa / 1024) * 2 ** (exponent - 15)
  }
  return values
})()

export type SourceType = 'F32' | 'F16' | 'BF16'

export const SOURCE_BYTES: Record<SourceType, number> = { F32: 4, F16: 2, BF16: 2 }

/** Little-endian values of the source's type as floats; `bytes` starts on an element of its own buffer. */
export function toFloats(type: SourceType, bytes: Uint8Array): Float32Array {
  const count = bytes.byteLength / SOURCE_BYTES[type]
  if (type === 'F32') return new Float32Array(bytes.buffer, bytes.byteOffset, count)
  const halves = new Uint16Array(bytes.buffer, bytes.byteOffset, count)
  const floats = new Float32Array(count)
  if (type === 'F16') for (let i = 0; i < count; i++) floats[i] = HALF_VALUES[halves[i]]
  else {
    const bits = new Uint32Array(floats.buffer)
    for (let i = 0; i < count; i++) bits[i] = halves[i] << 16
  }
  return floats
}

/** The floats as little-endian halves. */
export function toHalves(floats: Float32Array): Uint8Array {
  const bits = new Uint32Array(floats.buffer, floats.byteOffset, floats.length)
  const halves = new Uint16Array(floats.length)
  for (let i = 0; i < bits.length; i++) halves[i] = halfBits(bits[i])
  return new Uint8Array(halves.buffer)
}

/** Values per q8_0 block: one f16 scale and 32 signed bytes. */
export const Q8_BLOCK = 32
const Q8_BLOCK_BYTES = 2 + Q8_BLOCK

/**
 * The floats as q8_0 blocks, computed as ggml's reference quantiser does in single precision: the
 * scale is the block's largest magnitude over 127, each value times the scale's inverse, rounded
 * half away from zero.
 */
export function toQ8(floats: Float32Array): Uint8Array {
  const blocks = floats.length / Q8_BLOCK
  if (!Number.isInteger(blocks)) throw new Error(`${floats.length} values do not fill q8_0 blocks of ${Q8_BLOCK}`)
  const out = new Uint8Array(blocks * Q8_BLOCK_BYTES)
  const quants = new Int8Array(out.buffer)
  const scale = new Float32Array(1)
  const scaleBits = new Uint32Array(scale.buffer)
  for (let b = 0; b < blocks; b++) {
    const start = b * Q8_BLOCK
    let max = 0
    for (let j = start; j < start + Q8_BLOCK; j++) max = Math.max(max, Math.abs(floats[j]))
    scale[0] = max / 127
    const inverse = scale[0] ? Math.fround(1 / scale[0]) : 0
    const half = halfBits(scaleBits[0])
    let at = b * Q8_BLOCK_BYTES
    out[at++] = half & 0xff
    out[at++] = half >>> 8
    for (let j = start; j < start + Q8_BLOCK; j++) {
      const x = Math.fround(floats[j] * inverse)
      // Half away from zero as C's roundf, without a branch on the sign that weights would make unpredictable.
      let rounded = Math.floor(x + 0.5)
      if (rounded - x === 0.5 && x < 0) rounded--
      quants[at++] = rounded
    }
  }
  return out
}
