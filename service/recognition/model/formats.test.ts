/*
 * Checks the pure conversions behind the model file against values known in advance: number
 * formats, tensor names and shapes, vocabulary bytes and mel filters. The cases touch no disk or
 * network and share no state that changes. Most are tables whose first column names the case, with
 * the awkward edges, such as ties, overflow and gaps, written out as exact bit patterns, bytes or
 * error texts.
 */
import { describe, expect, it } from 'vitest'
import { melFilters } from './melFilters'
import { halfBits, toFloats, toHalves, toQ8 } from './numbers'
import { placement } from './tensors'
import { textTokens, tokenBytes } from './vocabulary'

/**
 * Storing the value in a Float32Array rounds it to single precision first, and halfBits works on
 * that single's bit pattern.
 */
const bitsOf = (value: number) => new Uint32Array(Float32Array.of(value).buffer)[0]
const halfOf = (value: number) => halfBits(bitsOf(value))

describe('single to half precision', () => {
  // The largest half is 65504 and the next step would be 65536, so the midpoint 65520 is a tie and
  // goes to the even pattern, 0x7c00, which is infinity. Likewise 1 + 2^-11 lies midway between
  // 0x3c00 and 0x3c01 and falls back to 0x3c00, while 1 + 3 * 2^-11 lies between 0x3c01 and 0x3c02
  // and rises to 0x3c02.
  it.each<[string, number, number]>([
    ['one', 1, 0x3c00],
    ['a negative', -2, 0xc000],
    ['negative zero', -0, 0x8000],
    ['the largest half', 65504, 0x7bff],
    ['just under the rounding to infinity', 65519.99, 0x7bff],
    ['the first value that rounds to infinity', 65520, 0x7c00],
    ['far over the range', 1e10, 0x7c00],
    ['infinity', -Infinity, 0xfc00],
    ['NaN, as the one quiet NaN', NaN, 0x7e00],
    ['the smallest normal', 2 ** -14, 0x0400],
    ['the largest subnormal rounding up into the normals', 2 ** -14 - 2 ** -25, 0x0400],
    ['the smallest subnormal', 2 ** -24, 0x0001],
    ['half the smallest subnormal, a tie to even zero', 2 ** -25, 0x0000],
    ['a little over it', 1.5 * 2 ** -25, 0x0001],
    ['a subnormal tie onto an even', 3 * 2 ** -25, 0x0002],
    ['under anything a half holds', 2 ** -26, 0x0000],
    ['a tie below one, to even', 1 + 2 ** -11, 0x3c00],
    ['a tie to the even above', 1 + 3 * 2 ** -11, 0x3c02],
  ])('%s', (_what, value, half) => {
    // Bit patterns are compared, not numbers, so negative zero and NaN are told apart from their
    // neighbours.
    expect(halfOf(value)).toBe(half)
  })

  it('rounds every half exactly, and every point between two halves to the nearer, ties to even', () => {
    // The patterns 0 to 0x7bff are all the finite halves without a sign, in rising order, so
    // neighbours in the array are neighbours in value. The expectations rest on toFloats, which
    // the next test checks by itself.
    const values = toFloats('F16', new Uint8Array(Uint16Array.from({ length: 0x7c00 }, (_, h) => h).buffer))
    // Mismatches are gathered instead of asserted one by one, so a failure shows the first five
    // rather than only one.
    const wrong: string[] = []
    for (let h = 0; h < 0x7c00; h++) {
      const check = (value: number, expected: number) => {
        // The negated value must give the same pattern with the sign bit 0x8000 set.
        if (halfOf(value) !== expected || halfOf(-value) !== (expected | 0x8000)) wrong.push(`${value} → ${halfOf(value).toString(16)}`)
      }
      check(values[h], h)
      // The largest finite half has no finite neighbour above it to take a midpoint with.
      if (h === 0x7bff) continue
      const between = (values[h] + values[h + 1]) / 2
      // An eighth of the gap is enough to leave the tie, and the points on both sides are still
      // exact in single precision.
      const step = (values[h + 1] - values[h]) / 8
      // On a tie the even pattern wins: from 0x3c01 the midpoint goes up to 0x3c02, from 0x3c02 it
      // goes back down to 0x3c02.
      check(between, h & 1 ? h + 1 : h)
      check(between - step, h)
      check(between + step, h + 1)
    }
    expect(wrong.slice(0, 5)).toEqual([])
  })

  it('reads halves and brain floats back, and writes halves', () => {
    expect([...toFloats('F16', new Uint8Array(Uint16Array.of(0x3c00, 0xc000, 0x0001, 0x7c00).buffer))]).toEqual([1, -2, 2 ** -24, Infinity])
    // A brain float is the upper half of a single: 0x3f80 stands for 0x3f800000, which is 1.
    expect([...toFloats('BF16', new Uint8Array(Uint16Array.of(0x3f80, 0xc040).buffer))]).toEqual([1, -3])
    expect([...new Uint16Array(toHalves(Float32Array.of(1, -2, 65520)).buffer)]).toEqual([0x3c00, 0xc000, 0x7c00])
  })
})

describe('q8_0 blocks', () => {
  it('match blocks computed by hand: a scale of 1, an empty block, a scale of 2^-10 with a negative maximum', () => {
    // Three blocks of 32. The scale is the largest magnitude over 127, so the first block has
    // scale 1, the second stays all zero, and the third has (127 / 1024) / 127 = 2^-10. Halves
    // round away from zero: 0.5 becomes 1 and -63.5 becomes -64.
    const values = new Float32Array(96)
    values.set([127, -63.5, 0.5, -0.5, 1.5, -1.5, 2.5, -2.5, 100.4, -100.6], 0)
    values.set(
      [-127, 126.5, 3.5, -3.5, -0.5, 0.25].map((v) => v / 1024),
      64,
    )
    // Fills a block up to 32 values and turns negatives into their two's complement byte, so -64
    // is expected as 0xc0.
    const quants = (...q: number[]) => [...q, ...Array<number>(32 - q.length).fill(0)].map((v) => v & 0xff)
    // Each block is 34 bytes: the scale as a half, low byte first (1 is 0x3c00, so 00 3c), then 32
    // signed bytes.
    expect([...toQ8(values)]).toEqual([
      ...[0x00, 0x3c, ...quants(127, -64, 1, -1, 2, -2, 3, -3, 100, -101)],
      ...[0x00, 0x00, ...quants()],
      ...[0x00, 0x14, ...quants(-127, 127, 4, -4, -1, 0)],
    ])
  })

  it('refuses values that do not fill whole blocks', () => {
    // 40 values are one block of 32 and 8 left over.
    expect(() => toQ8(new Float32Array(40))).toThrow('q8_0 blocks')
  })
})

describe('the hub’s tensors in the engine’s file', () => {
  // The engine lists dimensions in the reverse of the hub's order, so [384, 80, 3] becomes [3, 80,
  // 384]. A convolution's bias gains a leading 1, unlike the other biases. The undefined in the
  // last row means the tensor is known but left out.
  it.each<[string, number[], ReturnType<typeof placement>]>([
    ['model.encoder.conv1.weight', [384, 80, 3], { name: 'encoder.conv1.weight', type: 'f16', dims: [3, 80, 384] }],
    ['model.encoder.conv2.bias', [384], { name: 'encoder.conv2.bias', type: 'f32', dims: [1, 384] }],
    ['model.encoder.embed_positions.weight', [1500, 384], { name: 'encoder.positional_embedding', type: 'f32', dims: [384, 1500] }],
    ['model.encoder.layer_norm.bias', [384], { name: 'encoder.ln_post.bias', type: 'f32', dims: [384] }],
    ['model.encoder.layers.3.self_attn.k_proj.weight', [384, 384], { name: 'encoder.blocks.3.attn.key.weight', type: 'q8_0', dims: [384, 384] }],
    ['model.encoder.layers.0.self_attn_layer_norm.weight', [384], { name: 'encoder.blocks.0.attn_ln.weight', type: 'f32', dims: [384] }],
    ['model.encoder.layers.0.fc1.weight', [1536, 384], { name: 'encoder.blocks.0.mlp.0.weight', type: 'q8_0', dims: [384, 1536] }],
    ['model.encoder.layers.0.fc2.bias', [384], { name: 'encoder.blocks.0.mlp.2.bias', type: 'f32', dims: [384] }],
    ['model.encoder.layers.0.final_layer_norm.bias', [384], { name: 'encoder.blocks.0.mlp_ln.bias', type: 'f32', dims: [384] }],
    ['model.decoder.layers.1.encoder_attn.k_proj.weight', [384, 384], { name: 'decoder.blocks.1.cross_attn.key.weight', type: 'q8_0', dims: [384, 384] }],
    ['model.decoder.layers.1.encoder_attn_layer_norm.bias', [384], { name: 'decoder.blocks.1.cross_attn_ln.bias', type: 'f32', dims: [384] }],
    ['model.decoder.layers.1.self_attn.out_proj.bias', [384], { name: 'decoder.blocks.1.attn.out.bias', type: 'f32', dims: [384] }],
    ['model.decoder.embed_tokens.weight', [51865, 384], { name: 'decoder.token_embedding.weight', type: 'q8_0', dims: [384, 51865] }],
    ['model.decoder.embed_positions.weight', [448, 384], { name: 'decoder.positional_embedding', type: 'f32', dims: [384, 448] }],
    ['model.decoder.layer_norm.weight', [384], { name: 'decoder.ln.weight', type: 'f32', dims: [384] }],
    ['proj_out.weight', [51865, 384], undefined],
  ])('%s', (hubName, shape, expected) => {
    expect(placement(hubName, shape)).toEqual(expected)
  })

  // A name that is not recognised throws, where proj_out.weight merely gets no placement, so an
  // unfamiliar model fails instead of losing tensors silently. The message must contain the name.
  it.each(['model.encoder.layers.0.self_attn.rotary.weight', 'model.encoder.conv3.weight', 'lm_head.weight'])(
    'refuses %s, which the engine has no place for',
    (hubName) => {
      expect(() => placement(hubName, [4])).toThrow(hubName)
    },
  )
})

describe('the vocabulary', () => {
  // Each character of a vocabulary entry stands for one byte, so 你 is spelled with three. A token
  // may end inside a character, as e5 9c does, which is why the result is bytes and not a string.
  it.each<[string, string, number[]]>([
    ['a space', 'Ġthe', [...Buffer.from(' the')]],
    ['a line break', 'Ċ', [10]],
    ['a Chinese character in three bytes', 'ä½ł', [...Buffer.from('你')]],
    ['the half of a character a token may hold', 'åľ', [0xe5, 0x9c]],
    ['the empty token', '', []],
  ])('decodes %s', (_what, token, bytes) => {
    expect([...tokenBytes(token)]).toEqual(bytes)
  })

  it('refuses a token that is not byte-encoded', () => {
    expect(() => tokenBytes('你')).toThrow('not byte-encoded')
  })

  // An array is the expected list of tokens; a string is part of the expected error. In the fourth
  // case dropping the special token at id 1 leaves ids 0 and 2, the same gap as in the third. In
  // the last, the text ends at id 1 and no <|endoftext|> follows at id 2.
  it.each<[string, Record<string, number>, Record<string, number>, string[] | string]>([
    ['special tokens in vocab.json', { b: 1, a: 0, '<|endoftext|>': 2 }, {}, ['a', 'b']],
    ['special tokens in added_tokens.json', { a: 0, b: 1 }, { '<|endoftext|>': 2, '<|zh|>': 3 }, ['a', 'b']],
    ['a gap in the ids', { a: 0, c: 2, '<|endoftext|>': 3 }, {}, 'skips from id 1 to 2'],
    ['a special token among the text', { a: 0, '<|endoftext|>': 1, b: 2 }, {}, 'skips from id 1 to 2'],
    ['no end of text', { a: 0, b: 1 }, {}, 'not at <|endoftext|>'],
  ])('keeps the text tokens, in id order: %s', (_what, vocab, added, expected) => {
    if (typeof expected === 'string') expect(() => textTokens(vocab, added)).toThrow(expected)
    else expect(textTokens(vocab, added).map((bytes) => Buffer.from(bytes).toString())).toEqual(expected)
  })
})

describe('the mel filters', () => {
  // An n_fft of 6 gives 6 / 2 + 1 = 4 bins, so with two bands the table must be 2 by 4 or 4 by 2.
  const config = { feature_size: 2, n_fft: 6, sampling_rate: 16000 }
  const rows = [
    [1, 2, 3, 4],
    [5, 6, 7, 8],
  ]

  it('are one row per band whichever way round the model gives them', () => {
    // The same table transposed to four rows of two; both ways must flatten to the same eight
    // values, band by band.
    const columns = rows[0].map((_, b) => rows.map((row) => row[b]))
    expect([...melFilters({ ...config, mel_filters: rows })]).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect([...melFilters({ ...config, mel_filters: columns })]).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // One row of three fits neither way round, so it is refused with its shape in the message.
    expect(() => melFilters({ ...config, mel_filters: [[1, 2, 3]] })).toThrow('mel_filters is 1x3')
  })
})
