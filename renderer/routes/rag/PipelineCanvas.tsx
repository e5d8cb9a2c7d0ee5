import {
  addEdge,
  applyEdgeChanges,
  applyNodeChanges,
  Background,
  BackgroundVariant,
  ReactFlow,
  useReactFlow,
  useStoreApi,
  type Connection,
  type Edge,
  type EdgeChange,
  type Node,
  type NodeChange,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { translate, useTranslator, type Translate } from '../../core/i18n';
import { useFlowAriaLabels } from '../../core/widgets/canvasAriaLabels';
import { useCanvasColorMode } from '../../core/widgets/canvasColorMode';
import { CANVAS_FIT_PADDING } from '../../core/widgets/canvasFit';
import { CanvasMiniMap, settledNodes } from '../../core/widgets/CanvasMiniMap';
import { CanvasZoomControls } from '../../core/widgets/CanvasZoomControls';
import { moveFocusOffRemoved as moveFocusOffRemovedFrom } from '../../core/widgets/canvasRemovalFocus';
import './canvas.css';
import { canvasPressed, canvasPressStarted } from './canvasPress';
import {
  catalogueEntry,
  isValidPipelineConnection,
  NODE_DRAG_TYPE,
  useNodeCatalogue,
} from './nodeCatalogue';
import {
  categoryColor,
  newPipelineNodeId,
  pipelineNodeTypes,
  type NodeTypeSpec,
  type PipelineEdge,
  type PipelineNode,
} from './pipelineGraph';
import { nodeShapeSelector } from './nodeShape';
import { pipelineGraphStore } from './pipelineGraphStore';
import { nodeTitle, pipelineNodeCardTypes, portLabel } from './PipelineNodeCard';
import { leaveShortcutArrows } from '../../core/browserKeys';
import { useRemovalInView } from '../../core/modalDialog';

/** An id no edge has yet, in the form edges of opened files get. */
export function newEdgeId(edges: readonly PipelineEdge[]): string {
  const taken = new Set(edges.map((e) => e.id));
  for (let i = edges.length; ; i++) if (!taken.has(`e-${i}`)) return `e-${i}`;
}

const store = pipelineGraphStore;

const settledPipeline = settledNodes<PipelineNode>();
const minimapColor = (node: Node) =>
  categoryColor(pipelineNodeTypes[(node as PipelineNode).data?.nodeType]?.category);

/** A node of a catalogue type at a place, with every schema default, as a drop makes it. */
export function catalogueNode(
  type: string,
  entry: NodeTypeSpec,
  position: { x: number; y: number },
): PipelineNode {
  const schema = Array.isArray(entry.param_schema) ? entry.param_schema : [];
  return {
    id: newPipelineNodeId(type, store.getState().nodes),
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
}

/** Appends a new node of a catalogue type and selects it. */
export function addCatalogueNode(
  type: string,
  entry: NodeTypeSpec,
  position: { x: number; y: number },
): PipelineNode {
  const node = catalogueNode(type, entry, position);
  const { nodes: present, setNodes, selectNode } = store.getState();
  setNodes([...present.map((n) => (n.selected ? { ...n, selected: false } : n)), node]);
  selectNode(node.id);
  return node;
}

/** The place itself, or 24 units down and right of it until no node stands exactly there. */
export function freePosition(at: { x: number; y: number }): { x: number; y: number } {
  const taken = (p: { x: number; y: number }) =>
    store
      .getState()
      .nodes.some((n) => Math.abs(n.position.x - p.x) < 1 && Math.abs(n.position.y - p.y) < 1);
  let p = at;
  while (taken(p)) p = { x: p.x + 24, y: p.y + 24 };
  return p;
}

const CANVAS = '[data-testid="pipeline-canvas"]';

const PANEL = '[data-testid="properties-panel"]';
const moveFocusOffRemoved = (changes: readonly (NodeChange<PipelineNode> | EdgeChange)[]) =>
  moveFocusOffRemovedFrom(changes, { canvas: CANVAS, panel: PANEL });

// Selections the editor makes while a pointer is down on the canvas (the first move of a drag picks
// its node up), applied with the editor's next change, which is the drag's second move in the next
// frame, or in the frame after that if no change comes. Applied on their own, they would take the
// editor through all its nodes and edges once more, in the frame of the first move.
let heldSelections: NodeChange<PipelineNode>[] = [];
let heldFrame = 0;

function applyHeldInTwoFrames() {
  cancelAnimationFrame(heldFrame);
  heldFrame = requestAnimationFrame(() => {
    heldFrame = requestAnimationFrame(() => applyNodes([]));
  });
}

type EditorStore = ReturnType<typeof useStoreApi<PipelineNode, PipelineEdge>>;
// The editor's own store, while a canvas shows the graph.
let editorStore: EditorStore | null = null;

// Node lists made by changes that the editor is given directly: places and selections, which leave
// the canvas's names of the nodes as they are. Given through the canvas, each move of a drag would
// draw the canvas and its editor again and have the editor take in the whole list once more after
// that drawing, a second pass over its nodes and edges in the frame.
const changedInEditor = new WeakSet<PipelineNode[]>();
const givenDirectly = (c: NodeChange<PipelineNode>) => c.type === 'position' || c.type === 'select';

/** The node list the canvas gives the editor: the last one changed otherwise. One per canvas. */
function editorNodes(): (nodes: PipelineNode[]) => PipelineNode[] {
  let given: PipelineNode[] | null = null;
  return (nodes) => (given && changedInEditor.has(nodes) ? given : (given = nodes));
}

/**
 * The store's list if it is the given one changed in the editor: named again meanwhile (the
 * language changes), the given one would take the editor's nodes back to where they were.
 */
function withEditorChanges(given: PipelineNode[]): PipelineNode[] {
  const now = store.getState().nodes;
  return changedInEditor.has(now) ? now : given;
}

function applyNodes(changes: readonly NodeChange<PipelineNode>[]) {
  const all = heldSelections.length ? [...heldSelections, ...changes] : [...changes];
  heldSelections = [];
  cancelAnimationFrame(heldFrame);
  moveFocusOffRemoved(all);
  const state = store.getState();
  const nodes = applyNodeChanges(all, state.nodes);
  const selected = all.filter((c) => c.type === 'select' && c.selected);
  const id = selected.length === 1 && selected[0].type === 'select' ? selected[0].id : undefined;
  const editor = all.length > 0 && all.every(givenDirectly) ? editorStore : null;
  if (editor) changedInEditor.add(nodes);
  // One store update for the nodes and the selection shown in the properties.
  store.setState(
    id !== undefined && state.selectedNodeId !== id ? { nodes, selectedNodeId: id } : { nodes },
  );
  if (editor) {
    const flow = editor.getState();
    flow.setNodes(applyNodeChanges(all, flow.nodes));
  }
}

/**
 * The editor's node changes applied to the store. A selection of one node that the editor makes on
 * its own (Enter or Space on a focused node, the first move of a drag) also shows that node's
 * properties, as a click does.
 */
export const onNodesChange = (changes: NodeChange<PipelineNode>[]) => {
  if (canvasPressed() && changes.every((c) => c.type === 'select')) {
    heldSelections.push(...changes);
    applyHeldInTwoFrames();
    return;
  }
  applyNodes(changes);
};
const onEdgesChange = (changes: EdgeChange[]) => {
  moveFocusOffRemoved(changes);
  store.getState().setEdges(applyEdgeChanges(changes, store.getState().edges));
};
const onConnect = (connection: Connection) => {
  const { edges, setEdges } = store.getState();
  setEdges(addEdge({ ...connection, id: newEdgeId(edges), animated: false }, edges));
};
const onPointerDown = (event: PointerEvent) => canvasPressStarted(event.pointerId);
const onNodeClick = (_: unknown, node: Node) => store.getState().selectNode(node.id);
const onPaneClick = () => store.getState().selectNode(null);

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
      frame = requestAnimationFrame(() => void flow.fitView({ padding: CANVAS_FIT_PADDING }));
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
 * Names for the editor's node and edge elements, which it would otherwise leave unnamed or name in
 * English. Each record is copied once per language and name, so an unchanged node keeps its copy and
 * the editor redraws only what changed.
 */
function namedForFlow<T extends PipelineNode | PipelineEdge>(
  cache: WeakMap<T, T>,
  items: T[],
  name: (item: T) => string,
  role: string,
): T[] {
  return items.map((item) => {
    const label = name(item);
    const copy = cache.get(item);
    if (copy && copy.ariaLabel === label && copy.domAttributes?.['aria-roledescription'] === role)
      return copy;
    const named = { ...item, ariaLabel: label, domAttributes: { 'aria-roledescription': role } };
    cache.set(item, named);
    return named;
  });
}

/** The same map as before for as long as it holds the same entries. */
function useSameWhileEqual(map: Map<string, string>): Map<string, string> {
  const kept = useRef(map);
  const last = kept.current;
  if (last !== map && (last.size !== map.size || [...map].some(([k, v]) => last.get(k) !== v))) {
    kept.current = map;
  }
  return kept.current;
}

/** Moves the keyboard to the properties of a node, and back to its card on the canvas. */
export const PROPERTIES_HEADING_ID = 'pipeline-properties-heading';
/** Focuses the properties' heading once the panel shows that node, a frame or two after it is selected. */
function focusPropertiesOf(id: string, frames = 30): void {
  requestAnimationFrame(() => {
    const panel = document.querySelector('[data-testid="properties-panel"]');
    const heading = document.getElementById(PROPERTIES_HEADING_ID);
    if (panel?.getAttribute('data-node-id') === id && heading) heading.focus();
    else if (frames > 1 && store.getState().selectedNodeId === id)
      focusPropertiesOf(id, frames - 1);
  });
}
export function focusNodeCard(id: string): void {
  document
    .querySelector<HTMLElement>(
      `[data-testid="pipeline-canvas"] .react-flow__node[data-id="${CSS.escape(id)}"]`,
    )
    ?.focus();
}

/**
 * The graph of the store on the node-graph editor. Sits inside the editor's context
 * (`ReactFlowProvider`), which the page shares to fit the view.
 */
export function PipelineCanvas() {
  const [givenOf] = useState(editorNodes);
  const nodes = store.use((s) => givenOf(s.nodes));
  const editor = useStoreApi<PipelineNode, PipelineEdge>();
  // Set after the editor has taken the canvas's first list, which the moves then start from.
  useEffect(() => {
    editorStore = editor;
    return () => {
      if (editorStore === editor) editorStore = null;
    };
  }, [editor]);
  const edges = store.use((s) => s.edges);
  const mapNodes = store.use((s) => settledPipeline(s.nodes));
  const colorMode = useCanvasColorMode();
  const { data: catalogue } = useNodeCatalogue();
  const flow = useReactFlow();
  // Fitted once, to the nodes present when the canvas is first shown; a first drop on an empty
  // canvas must not zoom in on that one card.
  const [fitOnShow] = useState(() => store.getState().nodes.length > 0);
  const area = useRefitOnResize(flow);
  const removalInView = useRemovalInView(area);
  const { t, language } = useTranslator();
  const ariaLabelConfig = useFlowAriaLabels();
  // The titles change when a node comes, goes or changes type, not when one moves: the edges'
  // names, and the edge list the editor is given, stay as they were through a drag, so the editor
  // does not index every edge again on each move.
  const [shapeOf] = useState(nodeShapeSelector);
  const shape = shapeOf(nodes);
  const titles = useSameWhileEqual(
    useMemo(
      () => new Map(shape.map((n) => [n.id, nodeTitle((key) => translate(language, key), n)])),
      [shape, language],
    ),
  );
  const [nodeCopies] = useState(() => new WeakMap<PipelineNode, PipelineNode>());
  const [edgeCopies] = useState(() => new WeakMap<PipelineEdge, PipelineEdge>());
  const nodeRole = t('a11y.flow.node');
  const edgeRole = t('a11y.flow.edge');
  const namedNodes = useMemo(
    () =>
      namedForFlow(nodeCopies, withEditorChanges(nodes), (n) => titles.get(n.id) ?? n.id, nodeRole),
    [nodeCopies, nodes, titles, nodeRole],
  );
  const namedEdges = useMemo(() => {
    const tl: Translate = (key, params) => translate(language, key, params);
    return namedForFlow(
      edgeCopies,
      edges,
      (e) =>
        tl('a11y.flow.edge_label', {
          source: titles.get(e.source) ?? e.source,
          sourcePort: portLabel(tl, e.sourceHandle ?? 'output'),
          target: titles.get(e.target) ?? e.target,
          targetPort: portLabel(tl, e.targetHandle ?? 'input'),
        }),
      edgeRole,
    );
  }, [edgeCopies, edges, titles, language, edgeRole]);
  // Enter on a focused node selects it (the editor does) and takes the keyboard to its properties.
  const onKeyDown = useCallback((event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const card = (event.target as HTMLElement).closest?.('.react-flow__node');
    const id = card?.getAttribute('data-id');
    if (!card || !id || card !== event.target) return;
    store.getState().selectNode(id);
    focusPropertiesOf(id);
  }, []);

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
      addCatalogueNode(
        type,
        entry,
        flow.screenToFlowPosition({ x: event.clientX, y: event.clientY }),
      );
    },
    [catalogue, flow],
  );

  return (
    <div
      ref={area}
      role="region"
      aria-label={t('a11y.flow.canvas')}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onKeyDownCapture={leaveShortcutArrows}
      onPointerDownCapture={onPointerDown}
      className="roverazo-canvas relative h-full min-w-0 flex-1"
      data-testid="pipeline-canvas"
    >
      <ReactFlow<PipelineNode, PipelineEdge>
        nodes={namedNodes}
        edges={namedEdges}
        aria-label={t('a11y.flow.canvas')}
        ariaLabelConfig={ariaLabelConfig}
        nodeTypes={pipelineNodeCardTypes}
        onNodesChange={onNodesChange}
        onEdgesChange={onEdgesChange}
        onConnect={onConnect}
        isValidConnection={isValidConnection}
        onNodeClick={onNodeClick}
        onPaneClick={onPaneClick}
        onDragOver={onDragOver}
        onDrop={onDrop}
        onBeforeDelete={removalInView}
        deleteKeyCode="Delete"
        // Cards and edges out of view are not drawn: each drawn one costs every frame of a drag.
        onlyRenderVisibleElements
        colorMode={colorMode}
        fitView={fitOnShow}
      >
        <Background variant={BackgroundVariant.Dots} gap={20} size={1} className="opacity-60" />
        {/* Draws nothing for an empty canvas: an empty map is only a box over its hint. */}
        <CanvasMiniMap nodes={mapNodes} colorOf={minimapColor} />
        <CanvasZoomControls />
      </ReactFlow>
    </div>
  );
}
