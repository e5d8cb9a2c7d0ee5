// The backend's layer catalogue: its records, the categories the palette shows, and the query.
import { useQuery } from '@tanstack/react-query';
import { apiClient } from '../../core/apiClient';

export interface LayerParamSpec {
  name: string;
  /** "bool", "int", "float", "select", "code", "file", "folder", "path"; any other is text. */
  type: string;
  default?: unknown;
  options?: string[];
  description?: string;
  basic?: boolean;
}

export interface LayerSpec {
  node_type: string;
  label: string;
  category: string;
  torch_class?: string;
  description?: string;
  description_key?: string;
  params: LayerParamSpec[];
}

export type LayerCatalogue = Record<string, LayerSpec>;

export const getTransformerLayers = () =>
  apiClient.get<{ layers: LayerCatalogue }>('/api/transformer/layers');

export const LAYER_CATALOGUE_KEY = ['transformer-layers'];

/** The drag data type of a palette entry: the layer's node type. */
export const LAYER_DRAG_TYPE = 'application/roverazo-layer';

/** The catalogue, fetched once per run and never stale; the page asks, every part shares it. */
export function useLayerCatalogue() {
  return useQuery({
    queryKey: LAYER_CATALOGUE_KEY,
    queryFn: async () => (await getTransformerLayers())?.layers ?? {},
    staleTime: Infinity,
    retry: 2,
  });
}

export const layerCategoryOrder = [
  'io',
  'linear',
  'conv',
  'pool',
  'norm',
  'act',
  'recurrent',
  'attention',
  'custom',
] as const;

export const layerCategoryColors: Readonly<Record<string, string>> = {
  io: '#6b7280',
  linear: '#3b82f6',
  conv: '#8b5cf6',
  pool: '#06b6d4',
  norm: '#f59e0b',
  act: '#22c55e',
  recurrent: '#ec4899',
  attention: '#f97316',
  custom: '#64748b',
};

export const UNKNOWN_CATEGORY_COLOR = '#6b7280';

export function categoryColor(category: string | undefined): string {
  return category && Object.hasOwn(layerCategoryColors, category)
    ? layerCategoryColors[category]
    : UNKNOWN_CATEGORY_COLOR;
}

/** The entry of a type; names such as "constructor" are no entries. */
export function layerEntry(
  catalogue: LayerCatalogue | undefined,
  type: string | undefined,
): LayerSpec | undefined {
  if (!catalogue || !type || !Object.hasOwn(catalogue, type)) return undefined;
  return catalogue[type];
}

export interface PaletteGroup {
  category: string;
  entries: LayerSpec[];
}

/** The entries by category in the palette's order, each in the catalogue's order; others are left out. */
export function paletteGroups(catalogue: LayerCatalogue): PaletteGroup[] {
  const entries = Object.values(catalogue).filter((e) => e && typeof e === 'object');
  return layerCategoryOrder
    .map((category) => ({ category, entries: entries.filter((e) => e.category === category) }))
    .filter((g) => g.entries.length > 0);
}

/** The catalogue defaults of a type, one value per parameter; none for a type it lacks. */
export function layerDefaults(entry: LayerSpec | undefined): Record<string, unknown> {
  const params = Array.isArray(entry?.params) ? entry.params : [];
  return Object.fromEntries(params.map((p) => [p.name, p.default]));
}
