// The canvas's graph, held at module level: it outlives the page (leaving for another screen and
// coming back shows it again) but not the window, so a reload starts with an empty canvas.
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import {
  kindOf,
  tablesFromNodes,
  takeLayerId,
  toTransformerGraph,
  type CanvasEdge,
  type CanvasNode,
  type CanvasTables,
  type PlacedGraph,
  type TransformerGraph,
} from './canvasGraph';
import { layerDefaults, type LayerSpec } from './layerCatalogue';

export interface CanvasState {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  tables: CanvasTables;
  setNodes: (nodes: CanvasNode[]) => void;
  setEdges: (edges: CanvasEdge[]) => void;
  /** A preset or a run, replacing the graph and both tables. */
  place: (graph: PlacedGraph) => void;
  /** Empties the graph and both tables. */
  reset: () => void;
  /** A new layer of a catalogue type with its defaults, selected alone; gives its id. */
  addLayer: (type: string, entry: LayerSpec, position: { x: number; y: number }) => string;
  /** One value into the node's table entry and its card's copy. */
  setParam: (nodeId: string, name: string, value: unknown) => void;
  /** For a canvas shown again: the tables rebuilt from the nodes, nothing selected. */
  restore: () => void;
  graph: () => TransformerGraph;
}

const emptyTables = (): CanvasTables => ({ types: {}, params: {} });

const store = createStore<CanvasState>()((set, get) => ({
  nodes: [],
  edges: [],
  tables: emptyTables(),
  setNodes: (nodes) => set({ nodes }),
  setEdges: (edges) => set({ edges }),
  place: ({ nodes, edges, tables }) => set({ nodes, edges, tables }),
  reset: () => set({ nodes: [], edges: [], tables: emptyTables() }),
  addLayer: (type, entry, position) => {
    const { nodes, tables } = get();
    const id = takeLayerId(new Set(nodes.map((n) => n.id)));
    const values = layerDefaults(entry);
    const node: CanvasNode = {
      id,
      type: kindOf(type),
      position,
      selected: true,
      data: { label: entry.label, category: entry.category, nodeType: type, params: { ...values } },
    };
    set({
      nodes: [...nodes.map((n) => (n.selected ? { ...n, selected: false } : n)), node],
      tables: {
        types: { ...tables.types, [id]: type },
        params: { ...tables.params, [id]: values },
      },
    });
    return id;
  },
  setParam: (nodeId, name, value) => {
    const { nodes, tables } = get();
    const values = { ...(Object.hasOwn(tables.params, nodeId) ? tables.params[nodeId] : {}) };
    values[name] = value;
    set({
      tables: { ...tables, params: { ...tables.params, [nodeId]: values } },
      // Only the edited node gets a new object, so only its card is drawn again.
      nodes: nodes.map((n) =>
        n.id === nodeId ? { ...n, data: { ...n.data, params: { ...values } } } : n,
      ),
    });
  },
  restore: () => {
    const { nodes } = get();
    set({
      tables: tablesFromNodes(nodes),
      nodes: nodes.some((n) => n.selected)
        ? nodes.map((n) => (n.selected ? { ...n, selected: false } : n))
        : nodes,
    });
  },
  graph: () => toTransformerGraph(get().nodes, get().edges, get().tables),
}));

/** The graph on the canvas, kept while the window lives. */
export const transformerCanvasStore = Object.assign(store, {
  use: <U>(selector: (state: CanvasState) => U): U => useStore(store, selector),
});
