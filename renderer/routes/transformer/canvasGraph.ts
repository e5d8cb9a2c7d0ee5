// The canvas's graph: its nodes and edges, the two tables beside them, and the graph the requests send.
import type { Edge, Node } from '@xyflow/react';
import type { Translate } from '../../core/i18n';
import { layerDefaults, layerEntry, type LayerCatalogue } from './layerCatalogue';

export type ParamValues = Record<string, unknown>;

export interface LayerNodeData extends Record<string, unknown> {
  label?: string;
  category?: string;
  nodeType?: string;
  params?: ParamValues;
}

export type CanvasNode = Node<LayerNodeData>;
export type CanvasEdge = Edge;

/** The editor's node kind of a type: the two tensor nodes have their own, every layer shares one. */
export const transformerCanvasKinds = {
  input_tensor: 'input_tensor',
  output_tensor: 'output_tensor',
  layer: 'layerNode',
} as const;

export function kindOf(type: string | undefined): string {
  return type === 'input_tensor' || type === 'output_tensor' ? type : transformerCanvasKinds.layer;
}

/** Beside the node list, by node id: each node's type and its parameter values (authoritative). */
export interface CanvasTables {
  types: Record<string, string>;
  params: Record<string, ParamValues>;
}

export interface TransformerGraph {
  nodes: { node_id: string; node_type: string; params: ParamValues }[];
  edges: { src_node_id: string; dst_node_id: string }[];
}

const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The graph the build, train, evaluate and export requests carry, in canvas order. */
export function toTransformerGraph(
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  tables: CanvasTables,
): TransformerGraph {
  return {
    nodes: nodes.map((n) => ({
      node_id: n.id,
      node_type: own(tables.types, n.id) || n.data?.nodeType || 'linear',
      params: own(tables.params, n.id) ?? {},
    })),
    edges: edges.map((e) => ({ src_node_id: e.source, dst_node_id: e.target })),
  };
}

/** Local checks only: an empty canvas, then each node without an edge when there are several. */
export function validateCanvasGraph(
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  t: Translate,
): string[] {
  if (nodes.length === 0) return [t('transformer.error.no_nodes')];
  if (nodes.length === 1) return [];
  const joined = new Set(edges.flatMap((e) => [e.source, e.target]));
  return nodes
    .filter((n) => !joined.has(n.id))
    .map((n) => `${t('transformer.error.orphan')}: ${n.data?.label || n.id}`);
}

/** The tables as a node list holds them, for a canvas shown again. */
export function tablesFromNodes(nodes: readonly CanvasNode[]): CanvasTables {
  const tables: CanvasTables = { types: {}, params: {} };
  for (const n of nodes) {
    tables.types[n.id] = n.data?.nodeType ?? '';
    tables.params[n.id] = { ...(n.data?.params ?? {}) };
  }
  return tables;
}

const NO_VALUES: ParamValues = Object.freeze({}) as ParamValues;

/**
 * The values of the first output node on the canvas, as the table holds them, or an empty record
 * without one; the same object while those values stay unchanged.
 */
export function outputValuesOf(nodes: readonly CanvasNode[], tables: CanvasTables): ParamValues {
  const output = nodes.find(
    (n) => (own(tables.types, n.id) ?? n.data?.nodeType) === 'output_tensor',
  );
  return (output && own(tables.params, output.id)) || NO_VALUES;
}

let layerCounter = 0;

/**
 * The next "layer_<n>" id: the counter runs on from the interface's start and is never reset, and a
 * number whose id is already on the canvas (a loaded run's own) is passed over.
 */
export function takeLayerId(taken: ReadonlySet<string>): string {
  let id: string;
  do id = `layer_${++layerCounter}`;
  while (taken.has(id));
  return id;
}

/** A preset as the menu offers it. */
export interface TransformerPreset {
  id: string;
  nameKey: string;
  descKey: string;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
}

export interface PlacedGraph {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  tables: CanvasTables;
}

/** A preset on the canvas: its own ids, places and labels, the catalogue's defaults under its values. */
export function presetCanvas(preset: TransformerPreset, catalogue?: LayerCatalogue): PlacedGraph {
  const tables: CanvasTables = { types: {}, params: {} };
  const nodes = preset.nodes.map((n) => {
    const type = n.data?.nodeType ?? '';
    const values = { ...layerDefaults(layerEntry(catalogue, type)), ...(n.data?.params ?? {}) };
    tables.types[n.id] = type;
    tables.params[n.id] = values;
    return {
      id: n.id,
      type: n.type,
      position: { ...n.position },
      data: { ...n.data, params: { ...values } },
    };
  });
  return { nodes, edges: preset.edges.map((e) => ({ ...e })), tables };
}

/** A stored build, as the backend lists it. */
export interface TransformerRunRecord {
  run_id: string;
  built_at: string;
  n_layers: number;
  total_parameters: number;
  node_types: string[];
  nodes: TransformerGraph['nodes'];
  edges: TransformerGraph['edges'];
}

const RUN_COLUMNS = 4;
const RUN_COLUMN_WIDTH = 220;
const RUN_ROW_HEIGHT = 140;

/** A stored build on the canvas: its ids, on a grid of four columns, labels from the catalogue. */
export function runCanvas(run: TransformerRunRecord, catalogue?: LayerCatalogue): PlacedGraph {
  const tables: CanvasTables = { types: {}, params: {} };
  const runNodes = Array.isArray(run.nodes) ? run.nodes : [];
  const nodes = runNodes.map((n, i): CanvasNode => {
    const entry = layerEntry(catalogue, n.node_type);
    const params = { ...(n.params ?? {}) };
    tables.types[n.node_id] = n.node_type;
    tables.params[n.node_id] = { ...params };
    return {
      id: n.node_id,
      type: kindOf(n.node_type),
      position: {
        x: (i % RUN_COLUMNS) * RUN_COLUMN_WIDTH,
        y: Math.floor(i / RUN_COLUMNS) * RUN_ROW_HEIGHT,
      },
      data: {
        label: entry?.label ?? n.node_type,
        category: entry?.category ?? 'linear',
        nodeType: n.node_type,
        params,
      },
    };
  });
  const runEdges = Array.isArray(run.edges) ? run.edges : [];
  const edges = runEdges.map((e, i) => ({
    id: `re${i}`,
    source: e.src_node_id,
    target: e.dst_node_id,
  }));
  return { nodes, edges, tables };
}

/** An id for a drawn edge that no edge on the canvas has. */
export function newEdgeId(edges: readonly CanvasEdge[]): string {
  const taken = new Set(edges.map((e) => e.id));
  for (let i = edges.length; ; i++) if (!taken.has(`e${i}`)) return `e${i}`;
}
