/** How a tensor is stored in the engine's file; the numbers are ggml's type ids. */
export const GGML_TYPES = { f32: 0, f16: 1, q8_0: 8 } as const
type GgmlType = keyof typeof GGML_TYPES

export interface Placement {
  name: string
  type: GgmlType
  /** Its dimensions as the engine counts them: the fastest-moving first. */
  dims: number[]
}

/** Parts of a layer under the hub's names, and the engine's. */
const LAYER_PARTS: Record<string, string> = {
  'self_attn.q_proj': 'attn.query',
  'self_attn.k_proj': 'attn.key',
  'self_attn.v_proj': 'attn.value',
  'self_attn.out_proj': 'attn.out',
  self_attn_layer_norm: 'attn_ln',
  'encoder_attn.q_proj': 'cross_attn.query',
  'encoder_attn.k_proj': 'cross_attn.key',
  'encoder_attn.v_proj': 'cross_attn.value',
  'encoder_attn.out_proj': 'cross_attn.out',
  encoder_attn_layer_norm: 'cross_attn_ln',
  fc1: 'mlp.0',
  fc2: 'mlp.2',
  final_layer_norm: 'mlp_ln',
}

const WHOLE: Record<string, string> = {
  'encoder.conv1': 'encoder.conv1',
  'encoder.conv2': 'encoder.conv2',
  'encoder.embed_positions': 'encoder.positional_embedding',
  'encoder.layer_norm': 'encoder.ln_post',
  'decoder.embed_positions': 'decoder.positional_embedding',
  'decoder.embed_tokens': 'decoder.token_embedding',
  'decoder.layer_norm': 'decoder.ln',
}

/** The engine reads positional embeddings by name alone, without ".weight". */
const NO_SUFFIX = new Set(['encoder.positional_embedding', 'decoder.positional_embedding'])

/**
 * Where a tensor of the hub's checkpoint goes in the engine's file, with the type the engine's
 * loader gives it for a q8_0 model; undefined for the output projection, which is the token
 * embedding again.
 */
export function placement(hubName: string, shape: number[]): Placement | undefined {
  if (hubName === 'proj_out.weight') return undefined
  const match = /^model\.(encoder|decoder)\.(?:layers\.(\d+)\.)?(.+)\.(weight|bias)$/.exec(hubName)
  const part = match && (match[2] === undefined ? WHOLE[`${match[1]}.${match[3]}`] : LAYER_PARTS[match[3]])
  if (!match || !part) throw new Error(`the checkpoint holds a tensor the engine has no place for: ${hubName}`)
  const [, side, layer, , kind] = match
  const base = layer === undefined ? part : `${side}.blocks.${layer}.${part}`
  const name = NO_SUFFIX.has(base) ? base : `${base}.${kind}`
  const dims = [...shape].reverse()
  if (/^encoder\.conv\d\.bias$/.test(name)) return { name, type: 'f32', dims: [1, ...dims] }
  if (/^encoder\.conv\d\.weight$/.test(name)) return { name, type: 'f16', dims }
  if (kind === 'weight' && dims.length === 2 && !NO_SUFFIX.has(base)) return { name, type: 'q8_0', dims }
  return { name, type: 'f32', dims }
}

/** Tensors the engine creates for a model of these layers, each of which the file must hold once. */
export function tensorCount(encoderLayers: number, decoderLayers: number): number {
  return 11 + 15 * encoderLayers + 24 * decoderLayers
}
