/** What the service accepts for a picture, and what an export keeps under. */
export const EXPORT_MAX_BYTES = 2 * 1024 * 1024

/**
 * Pixels of an exported region: the screen's density where the source has those pixels, never
 * more than the source holds. `sourcePerUnit` is source pixels per unit of the drawn size.
 */
export function exportSize(
  region: { width: number; height: number },
  sourcePerUnit: { x: number; y: number },
  pixelRatio: number,
): { width: number; height: number } {
  const density = Math.max(1, pixelRatio || 1)
  return {
    width: Math.max(1, Math.round(region.width * Math.min(density, sourcePerUnit.x))),
    height: Math.max(1, Math.round(region.height * Math.min(density, sourcePerUnit.y))),
  }
}
