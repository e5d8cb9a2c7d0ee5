/*
 * Holds the graph being edited, its selection, the properties mode and the active job id in one
 * vanilla zustand store. Plain functions reach it through `getState()`, while components subscribe
 * through `use` with a selector. Setters replace values instead of mutating them, and conversion
 * to and from the saved form is delegated to `pipelineGraph`.
 */
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import {
  graphToEditor,
  isRecord,
  toPipelineGraph,
  type PipelineEdge,
  type PipelineGraph,
  type PipelineNode,
} from './pipelineGraph';

export type PropertiesMode = 'basic' | 'expert';

export interface PipelineGraphState {
  nodes: PipelineNode[];
  edges: PipelineEdge[];
  selectedNodeId: string | null;
  mode: PropertiesMode;
  activeJobId: string | null;
  setNodes: (nodes: PipelineNode[]) => void;
  setEdges: (edges: PipelineEdge[]) => void;
  selectNode: (id: string | null) => void;
  setMode: (mode: PropertiesMode) => void;
  setActiveJob: (id: string | null) => void;
  updateNodeParam: (nodeId: string, key: string, value: unknown) => void;
  resetPipeline: () => void;
  toPipelineGraph: () => PipelineGraph;
  /** Throws, changing nothing, when the value is not a graph. */
  fromPipelineGraph: (graph: unknown) => void;
}

const store = createStore<PipelineGraphState>()((set, get) => ({
  nodes: [],
  edges: [],
  selectedNodeId: null,
  mode: 'basic',
  activeJobId: null,
  setNodes: (nodes) => set({ nodes }),
  setEdges: (edges) => set({ edges }),
  selectNode: (selectedNodeId) => set({ selectedNodeId }),
  setMode: (mode) => set({ mode }),
  setActiveJob: (activeJobId) => set({ activeJobId }),
  updateNodeParam: (nodeId, key, value) => {
    const { nodes } = get();
    // An unknown id returns before `set`, so `nodes` keeps its identity and no subscriber is
    // notified.
    if (!nodes.some((n) => n.id === nodeId)) return;
    // Copies each level down to the parameter, so selectors comparing by reference see the change
    // while the other nodes keep their identity. Params that are no record are replaced by an
    // object holding just the new key.
    set({
      nodes: nodes.map((n) =>
        n.id === nodeId
          ? {
              ...n,
              data: {
                ...n.data,
                params: { ...(isRecord(n.data.params) ? n.data.params : {}), [key]: value },
              },
            }
          : n,
      ),
    });
  },
  // `set` merges, so `mode`, which is not listed, survives a reset.
  resetPipeline: () => set({ nodes: [], edges: [], selectedNodeId: null, activeJobId: null }),
  toPipelineGraph: () => toPipelineGraph(get().nodes, get().edges),
  fromPipelineGraph: (graph) => {
    const { nodes, edges } = graphToEditor(graph);
    // The old selection could name a node the loaded graph lacks. `activeJobId` and `mode` stay as
    // they were.
    set({ nodes, edges, selectedNodeId: null });
  },
}));

/** The graph being edited, in memory only: a reload of the window starts empty. */
export const pipelineGraphStore = Object.assign(store, {
  use: <U>(selector: (state: PipelineGraphState) => U): U => useStore(store, selector),
});
