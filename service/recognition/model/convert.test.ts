/*
 * Converts small made-up checkpoints with convertCheckpoint, reads the model file back with
 * readGgml and compares its header, tokens and tensor bytes with values worked out separately. A
 * second suite takes openai/whisper-tiny through prepareModel and checks the real model's counts
 * and shapes. The made-up checkpoints live in one temporary folder, while the real model uses the
 * cache under modelFolder().
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkpointFiles, checkpointTensor, readGgml, writeCheckpoint, type GgmlModel } from '../../testing/modelFiles'
import { convertCheckpoint } from './convert'
import { melFilters } from './melFilters'
import { toHalves, toQ8 } from './numbers'
import { modelFolder, prepareModel } from './prepare'

/**
 * Each case writes into its own subfolder here, so one case's model.bin never overwrites
 * another's.
 */
const work = mkdtempSync(join(tmpdir(), 'sonvara-convert-test-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * Gives undefined for a name the file lacks, which the proj_out check below relies on.
 */
const tensor = (model: GgmlModel, name: string) => model.tensors.find((t) => t.name === name)

describe('a checkpoint converted', () => {
  // The expected bytes are built from a checkpoint of the same dtype, so precision already lost in
  // F16 or BF16 is lost on both sides and the comparison can be exact.
  it.each(['F32', 'F16', 'BF16'] as const)('from %s holds every tensor in the type the engine loads, its values kept', async (dtype) => {
    const folder = join(work, dtype)
    writeCheckpoint(folder, dtype)
    await convertCheckpoint(folder, join(folder, 'model.bin'), () => {}, 'converting')
    const model = readGgml(join(folder, 'model.bin'))
    expect(model.magic).toBe(0x67676d6c)
    // Ten values from config.json in the engine's order, then the file type 7 + 2 * 1000 = 2007.
    // The 32 comes twice because d_model is written for the encoder and again for the decoder.
    expect(model.hyperParameters).toEqual([5, 3, 32, 2, 1, 2, 32, 2, 1, 2, 2007])
    expect([model.mels, model.bins, ...model.filters]).toEqual([2, 3, 0.5, 0.25, 0, 0, 0.25, 0.5])
    expect(model.tokens.map((t) => t.toString())).toEqual([' a', '你', ''])
    // One encoder layer brings 15 tensors, one decoder layer 24, and 11 lie outside the layers.
    expect(model.tensors).toHaveLength(11 + 15 + 24)
    expect(tensor(model, 'proj_out.weight')).toBeUndefined()

    const files = checkpointFiles(dtype)
    const q8 = (name: string) => toQ8(checkpointTensor(files, name))
    const f16 = (name: string) => toHalves(checkpointTensor(files, name))
    const f32 = (name: string) => new Uint8Array(checkpointTensor(files, name).buffer)
    // Each case gives the engine's name, the type number (0 f32, 1 f16, 8 q8_0), the dimensions
    // with the row length first, and the exact bytes.
    const cases: Array<[string, number, number[], Uint8Array]> = [
      ['decoder.token_embedding.weight', 8, [32, 4], q8('model.decoder.embed_tokens.weight')],
      ['decoder.blocks.0.cross_attn.key.weight', 8, [32, 32], q8('model.decoder.layers.0.encoder_attn.k_proj.weight')],
      ['encoder.blocks.0.mlp.2.weight', 8, [128, 32], q8('model.encoder.layers.0.fc2.weight')],
      ['encoder.conv1.weight', 1, [3, 2, 32], f16('model.encoder.conv1.weight')],
      ['encoder.conv1.bias', 0, [1, 32], f32('model.encoder.conv1.bias')],
      ['encoder.positional_embedding', 0, [32, 3], f32('model.encoder.embed_positions.weight')],
      ['decoder.blocks.0.mlp_ln.bias', 0, [32], f32('model.decoder.layers.0.final_layer_norm.bias')],
    ]
    for (const [name, type, dims, data] of cases) {
      const written = tensor(model, name)
      // The name stands on both sides so that a mismatch shows which tensor it was. A tensor that
      // is absent fails here, before its data is touched below.
      expect({ name, type: written?.type, dims: written?.dims }).toEqual({ name, type, dims })
      expect(Buffer.compare(written!.data, Buffer.from(data)), name).toBe(0)
    }
  })

  // With one bias left out, every tensor present still converts, so only the final count can
  // notice: 49 instead of 11 + 15 + 24 = 50.
  it('fails naming what is missing when the checkpoint lacks a tensor', async () => {
    const folder = join(work, 'short')
    writeCheckpoint(folder, 'F32', 'model.encoder.layers.0.fc1.bias')
    await expect(convertCheckpoint(folder, join(folder, 'model.bin'), () => {}, 'converting')).rejects.toThrow('holds 49 of the 50 tensors')
  })
})

describe('openai/whisper-tiny from the hub', () => {
  it('is fetched, converted and kept in the cache, in the shape the engine loads', async () => {
    const lines: string[] = []
    const prepared = await prepareModel('openai/whisper-tiny', (line) => lines.push(line))
    expect(prepared.file).toBe(join(modelFolder(), 'openai--whisper-tiny-v1.bin'))
    const model = readGgml(prepared.file)
    expect(model.hyperParameters).toEqual([51865, 1500, 384, 6, 4, 448, 384, 6, 4, 80, 2007])
    // The model's own filters, as Slaney's bank computes them.
    expect([model.mels, model.bins]).toEqual([80, 201])
    // No mel_filters are passed, so the bank is computed; an n_fft of 400 gives 400 / 2 + 1 = 201
    // bins, as in the file.
    const computed = melFilters({ feature_size: 80, n_fft: 400, sampling_rate: 16000 })
    expect(Math.max(...model.filters.map((v, i) => Math.abs(v - computed[i])))).toBeLessThan(1e-6)
    expect(model.tokens).toHaveLength(50257)
    expect([model.tokens[220], model.tokens[50256]].map(String)).toEqual([' ', ''])
    expect(model.tokens.some((t) => t.toString() === '你')).toBe(true)

    const count = (type: number) => model.tensors.filter((t) => t.type === type).length
    // The sum is 167 = 11 + 4 * 15 + 4 * 24, for four layers on each side. The two f16 tensors are
    // the convolution weights.
    expect({ f32: count(0), f16: count(1), q8_0: count(8) }).toEqual({ f32: 100, f16: 2, q8_0: 65 })
    expect(tensor(model, 'encoder.conv2.bias')?.dims).toEqual([1, 384])
    expect(tensor(model, 'decoder.token_embedding.weight')?.dims).toEqual([384, 51865])
    // Names are counted without repeats, so a tensor written twice under one name would show here.
    expect(new Set(model.tensors.map((t) => t.name)).size).toBe(167)

    // The downloads are expected to be gone only after loaded() has been called, so this order
    // matters.
    prepared.loaded()
    expect(existsSync(join(modelFolder(), 'downloads', 'openai--whisper-tiny'))).toBe(false)
  }, 300_000)
})
