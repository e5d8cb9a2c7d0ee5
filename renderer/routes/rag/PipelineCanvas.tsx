import {
  addEdge,
  applyEdgeChanges,
  applyNodeChanges,
  Background,
  BackgroundVariant,
  ReactFlow,
  useReactFlow,
  type ColorMode,
  type Connection,
  type Edge,
  type EdgeChange,
  type Node,
  type NodeChange,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { useAppSettings } from '../../core/appSettingsStore';
import './canvas.css';
import {
  catalogueEntry,
  isValidPipelineConnection,
  NODE_DRAG_TYPE,
  useNodeCatalogue,
} from './nodeCatalogue';
import { newPipelineNodeId, type PipelineEdge, type PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';
import { pipelineNodeCardTypes } from './PipelineNodeCard';
import { PipelineMiniMap } from './PipelineMiniMap';
import { PipelineZoomControls } from './PipelineZoomControls';

export function colorModeOf(theme: string): ColorMode {
  return theme === 'dark' ? 'dark' : theme === 'light' ? 'light' : 'system';
}

/** An id no edge has yet, in the form edges of opened files get. */
export function newEdgeId(edges: readonly PipelineEdge[]): string {
  const taken = new Set(edges.map((e) => e.id));
  for (let i = edges.length; ; i++) if (!taken.has(`e-${i}`)) return `e-${i}`;
}

const store = pipelineGraphStore;

const onNodesChange = (changes: NodeChange<PipelineNode>[]) =>
  store.getState().setNodes(applyNodeChanges(changes, store.getState().nodes));
const onEdgesChange = (changes: EdgeChange[]) =>
  store.getState().setEdges(applyEdgeChanges(changes, store.getState().edges));
const onConnect = (connection: Connection) => {
  const { edges, setEdges } = store.getState();
  setEdges(addEdge({ ...connection, id: newEdgeId(edges), animated: false }, edges));
};
const onNodeClick = (_: unknown, node: Node) => store.getState().selectNode(node.id);
const onPaneClick = () => store.getState().selectNode(null);

const FIT_PADDING = 0.15;

/**
 * Fits the view to the graph again whenever the canvas changes size (the deploy panel opens or is
 * resized, the window is resized), at most once a frame, so the graph stays in view.
 */
function useRefitOnResize(flow: ReturnType<typeof useReactFlow>) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let last: { width: number; height: number } | null = null;
    let frame = 0;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      const first = last === null;
      const changed = !first && (width !== last!.width || height !== last!.height);
      last = { width, height };
      if (!changed || width === 0 || height === 0 || store.getState().nodes.length === 0) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => void flow.fitView({ padding: FIT_PADDING }));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [flow]);
  return area;
}

/**
 * The graph of the store on the node-graph editor. Sits inside the editor's context
 * (`ReactFlowProvider`), which the page shares to fit the view.
 */
export function PipelineCanvas() {
  const nodes = store.use((s) => s.nodes);
  const edges = store.use((s) => s.edges);
  const theme = useAppSettings((s) => s.theme);
  const { data: catalogue } = useNodeCatalogue();
  const flow = useReactFlow();
  // Fitted once, to the nodes present when the canvas is first shown; a first drop on an empty
  // canvas must not zoom in on that one card.
  const [fitOnShow] = useState(() => store.getState().nodes.length > 0);
  const area = useRefitOnResize(flow);

  const isValidConnection = useCallback(
    (connection: Connection | Edge) =>
      isValidPipelineConnection(connection, store.getState().nodes, catalogue),
    [catalogue],
  );

  const onDragOver = useCallback((event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  }, []);

  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      const type = event.dataTransfer.getData(NODE_DRAG_TYPE);
      const entry = catalogueEntry(catalogue, type);
      if (!type || !entry) return;
      const position = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
      const { nodes: present, setNodes, selectNode } = store.getState();
      const id = newPipelineNodeId(type, present);
      const schema = Array.isArray(entry.param_schema) ? entry.param_schema : [];
      const node: PipelineNode = {
        id,
        type,
        position,
        selected: true,
        data: {
          nodeType: type,
          labelKey: entry.label_key,
          category: entry.category,
          inputPorts: entry.input_ports,
          outputPorts: entry.output_ports,
          params: Object.fromEntries(schema.map((p) => [p.key, p.default])),
        },
      };
      setNodes([...present.map((n) => (n.selected ? { ...n, selected: false } : n)), node]);
      selectNode(id);
    },
    [catalogue, flow],
  );

  return (
    <div
      ref={area}
      className="roverazo-canvas relative h-full min-w-0 flex-1"
      data-testid="pipeline-canvas"
    >
      <ReactFlow<PipelineNode, PipelineEdge>
        nodes={nodes}
        edges={edges}
        nodeTypes={pipelineNodeCardTypes}
        onNodesChange={onNodesChange}
        onEdgesChange={onEdgesChange}
        onConnect={onConnect}
        isValidConnection={isValidConnection}
        onNodeClick={onNodeClick}
        onPaneClick={onPaneClick}
        onDragOver={onDragOver}
        onDrop={onDrop}
        deleteKeyCode="Delete"
        // Cards and edges out of view are not drawn: each drawn one costs every frame of a drag.
        onlyRenderVisibleElements
        colorMode={colorModeOf(theme)}
        fitView={fitOnShow}
      >
        <Background variant={BackgroundVariant.Dots} gap={20} size={1} className="opacity-60" />
        {/* Draws nothing for an empty canvas: an empty map is only a box over its hint. */}
        <PipelineMiniMap />
        <PipelineZoomControls />
      </ReactFlow>
    </div>
  );
}
