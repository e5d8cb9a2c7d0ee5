import type { BackboneInfo } from './api';

/** Backbones by family: families in the order first met, backbones in list order. */
export function groupBackbonesByFamily(
  backbones: readonly BackboneInfo[],
): Map<string, BackboneInfo[]> {
  const groups = new Map<string, BackboneInfo[]>();
  for (const backbone of backbones) {
    const group = groups.get(backbone.family);
    if (group) group.push(backbone);
    else groups.set(backbone.family, [backbone]);
  }
  return groups;
}
