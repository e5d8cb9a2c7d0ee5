import {
  addEdge,
  applyEdgeChanges,
  applyNodeChanges,
  Background,
  BackgroundVariant,
  ReactFlow,
  useReactFlow,
  type Connection,
  type EdgeChange,
  type Node,
  type NodeChange,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { useQueryClient } from '@tanstack/react-query';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useSwapFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { readListAgain } from '../../../core/sharedLists';
import { usePollJob } from '../../../core/jobs/poll';
import { useTrackActiveJob } from '../../../core/jobs/slot';
import { stopSlotJob } from '../../../core/jobs/stop';
import { countWord } from '../../../core/plural';
import { useCanvasColorMode } from '../../../core/widgets/canvasColorMode';
import { useFlowAriaLabels } from '../../../core/widgets/canvasAriaLabels';
import { CanvasMiniMap, settledNodes } from '../../../core/widgets/CanvasMiniMap';
import { CanvasZoomControls } from '../../../core/widgets/CanvasZoomControls';
import { moveFocusOffRemoved as moveFocusOffRemovedFrom } from '../../../core/widgets/canvasRemovalFocus';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { PresetMenu } from '../../../core/widgets/PresetMenu';
import { TutorialOverlay } from '../../../core/widgets/TutorialOverlay';
import { buildTransformer, RUNS_KEY, TRANSFORMER_ROUTE, type TransformerBuildResult } from '../api';
import {
  newEdgeId,
  outputValuesOf,
  presetCanvas,
  runCanvas,
  validateCanvasGraph,
  type CanvasEdge,
  type CanvasNode,
  type ParamValues,
  type TransformerGraph,
  type TransformerPreset,
  type TransformerRunRecord,
} from '../canvasGraph';
import { transformerCanvasStore as store } from '../canvasStore';
import { categoryColor, LAYER_DRAG_TYPE, layerEntry, type LayerCatalogue } from '../layerCatalogue';
import { transformerPresets, transformerTutorialSteps } from '../presets';
import { transformerNodeTypes } from './LayerNodeCard';
import { PARAMS_HEADING_ID, ParamPanel } from './ParamPanel';
import './canvas.css';
import { useSingleStart } from '../../../core/jobs/singleStart';
import { CANVAS_FIT_PADDING, useFitSoon } from '../../../core/widgets/canvasFit';
import { leaveShortcutArrows } from '../../../core/browserKeys';
import { useRemovalInView } from '../../../core/modalDialog';

export const BUILD_JOB_LABEL = 'Transformer Build';
const CANVAS = '[data-testid="transformer-canvas"]';

/** What the canvas hands the page once mounted: the graph for the requests, and loading a run. */
export interface CanvasSlots {
  graph: () => TransformerGraph;
  loadRunGraph: (run: TransformerRunRecord) => void;
}

export interface TransformerCanvasProps {
  catalogue: LayerCatalogue | undefined;
  onBuildResult: (result: TransformerBuildResult) => void;
  onBuildError: (text: string) => void;
  selectedNodeId: string | null;
  onSelectNode: (id: string | null) => void;
  onOutputParamsChange: (values: ParamValues) => void;
  slots: RefObject<CanvasSlots | null>;
}

const PANEL = '[data-testid="param-panel"]';
const moveFocusOffRemoved = (changes: readonly (NodeChange | EdgeChange)[]) =>
  moveFocusOffRemovedFrom(changes, { canvas: CANVAS, panel: PANEL });

export function focusNodeCard(id: string): void {
  document
    .querySelector<HTMLElement>(`${CANVAS} .react-flow__node[data-id="${CSS.escape(id)}"]`)
    ?.focus();
}

/** Copies of nodes and edges with names for assistive technology, made once per record and name. */
function useNamed<T extends CanvasNode | CanvasEdge>(
  items: T[],
  name: (item: T) => string,
  role: string,
): T[] {
  const cache = useRef(new WeakMap<T, T>());
  return items.map((item) => {
    const label = name(item);
    const copy = cache.current.get(item);
    if (copy && copy.ariaLabel === label && copy.domAttributes?.['aria-roledescription'] === role)
      return copy;
    const named = { ...item, ariaLabel: label, domAttributes: { 'aria-roledescription': role } };
    cache.current.set(item, named);
    return named;
  });
}

const minimapColor = (node: Node) => categoryColor((node as CanvasNode).data?.category);

const settledLayers = settledNodes<CanvasNode>();

/**
 * The graph on the node-graph editor. Its own part of the screen: a dragged node redraws this and
 * the dragged card only, not the toolbar or the parameter panel.
 */
const FlowArea = memo(function FlowArea({
  catalogue,
  onSelectNode,
  fitOnShow,
}: {
  catalogue: LayerCatalogue | undefined;
  onSelectNode: (id: string | null) => void;
  fitOnShow: boolean;
}) {
  const { t } = useTranslator();
  const ariaLabelConfig = useFlowAriaLabels();
  const flow = useReactFlow();
  const colorMode = useCanvasColorMode();
  const nodes = store.use((s) => s.nodes);
  const edges = store.use((s) => s.edges);
  const mapNodes = store.use((s) => settledLayers(s.nodes));
  const onSelect = useRef(onSelectNode);
  onSelect.current = onSelectNode;
  // The canvas stays mounted while another tab of the builder is shown.
  const region = useRef<HTMLDivElement>(null);
  const removalInView = useRemovalInView(region);

  const onNodesChange = useCallback((changes: NodeChange<CanvasNode>[]) => {
    moveFocusOffRemoved(changes);
    const before = store.getState().nodes;
    const after = applyNodeChanges(changes, before);
    store.getState().setNodes(after);
    const selected = changes.filter((c) => c.type === 'select' && c.selected);
    // A selection the editor makes on its own (Enter or Space on a focused node) opens the panel too.
    if (selected.length === 1 && selected[0].type === 'select') onSelect.current(selected[0].id);
    if (changes.some((c) => c.type === 'remove'))
      onSelect.current(after.find((n) => n.selected)?.id ?? null);
  }, []);
  const onEdgesChange = useCallback((changes: EdgeChange<CanvasEdge>[]) => {
    moveFocusOffRemoved(changes);
    store.getState().setEdges(applyEdgeChanges(changes, store.getState().edges));
  }, []);
  const onConnect = useCallback((connection: Connection) => {
    const { edges: present, setEdges } = store.getState();
    setEdges(addEdge({ ...connection, id: newEdgeId(present) }, present));
  }, []);
  const onNodeClick = useCallback((_: unknown, node: Node) => onSelect.current(node.id), []);
  const onPaneClick = useCallback(() => onSelect.current(null), []);

  const onDragOver = useCallback((event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);
  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      const type = event.dataTransfer.getData(LAYER_DRAG_TYPE);
      const entry = layerEntry(catalogue, type);
      if (!entry) return;
      const position = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
      onSelect.current(store.getState().addLayer(type, entry, position));
    },
    [catalogue, flow],
  );

  // Enter on a focused node takes the keyboard to its parameters.
  const onKeyDown = useCallback((event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const card = (event.target as HTMLElement).closest?.('.react-flow__node');
    const id = card?.getAttribute('data-id');
    if (!card || !id || card !== event.target) return;
    onSelect.current(id);
    requestAnimationFrame(() => document.getElementById(PARAMS_HEADING_ID)?.focus());
  }, []);

  const roleNode = t('transformer.a11y.layer_node');
  const labels = new Map(nodes.map((n) => [n.id, n.data?.label || n.id]));
  const namedNodes = useNamed(nodes, (n) => n.data?.label || n.id, roleNode);
  const namedEdges = useNamed(
    edges,
    (e) =>
      t('transformer.a11y.edge', {
        source: labels.get(e.source) ?? e.source,
        target: labels.get(e.target) ?? e.target,
      }),
    t('transformer.a11y.connection'),
  );

  return (
    <div
      ref={region}
      role="region"
      aria-label={t('transformer.a11y.canvas')}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onKeyDownCapture={leaveShortcutArrows}
      data-testid="transformer-canvas"
      className="roverazo-layer-canvas relative h-full min-w-0 flex-1"
    >
      <ReactFlow<CanvasNode, CanvasEdge>
        nodes={namedNodes}
        edges={namedEdges}
        aria-label={t('transformer.a11y.canvas')}
        ariaLabelConfig={ariaLabelConfig}
        nodeTypes={transformerNodeTypes}
        onNodesChange={onNodesChange}
        onEdgesChange={onEdgesChange}
        onConnect={onConnect}
        onNodeClick={onNodeClick}
        onPaneClick={onPaneClick}
        onDragOver={onDragOver}
        onDrop={onDrop}
        onBeforeDelete={removalInView}
        deleteKeyCode={['Delete', 'Backspace']}
        // Cards and edges out of view are not drawn: each drawn one costs every frame of a drag.
        onlyRenderVisibleElements
        colorMode={colorMode}
        fitView={fitOnShow}
        // A preset's chain is wider than the canvas: the fit shows it whole, from Input to Output.
        minZoom={0.2}
        fitViewOptions={{ padding: CANVAS_FIT_PADDING }}
      >
        <Background variant={BackgroundVariant.Dots} gap={20} size={1} className="opacity-60" />
        <CanvasMiniMap nodes={mapNodes} colorOf={minimapColor} />
        <CanvasZoomControls />
      </ReactFlow>
    </div>
  );
});

/** The toolbar, the graph on the node-graph editor and the parameter panel of the selected node. */
export function TransformerCanvas({
  catalogue,
  onBuildResult,
  onBuildError,
  selectedNodeId,
  onSelectNode,
  onOutputParamsChange,
  slots,
}: TransformerCanvasProps) {
  const { t, language } = useTranslator();
  const flow = useReactFlow();
  const count = store.use((s) => s.nodes.length);
  // The graph as Validate found it, checked again at each drawing so its lines follow the language.
  const [checked, setChecked] = useState<{ nodes: CanvasNode[]; edges: CanvasEdge[] } | null>(null);
  const messages = checked ? validateCanvasGraph(checked.nodes, checked.edges, t) : [];
  const [expert, setExpert] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  // Fitted once, to a graph kept from an earlier visit; a first drop must not zoom in on one card.
  const [fitOnShow] = useState(() => store.getState().nodes.length > 0);
  const handlers = useRef({ onSelectNode, onOutputParamsChange });
  handlers.current = { onSelectNode, onOutputParamsChange };

  // A canvas shown again starts from the kept graph, its tables rebuilt and nothing selected.
  useLayoutEffect(() => store.getState().restore(), []);

  // The output node's values follow every change of the graph (a drop, a delete, Reset, a preset,
  // an edit), so the task type the requests send is never a stale one.
  const outputValues = store.use((s) => outputValuesOf(s.nodes, s.tables));
  useEffect(() => handlers.current.onOutputParamsChange({ ...outputValues }), [outputValues]);

  const fitSoon = useFitSoon(flow);

  const placed = useCallback(() => {
    setChecked(null);
    handlers.current.onSelectNode(null);
    fitSoon();
  }, [fitSoon]);

  const loadPresetGraph = (preset: TransformerPreset) => {
    store.getState().place(presetCanvas(preset, catalogue));
    placed();
  };

  const catalogueRef = useRef(catalogue);
  catalogueRef.current = catalogue;
  useEffect(() => {
    slots.current = {
      graph: () => store.getState().graph(),
      loadRunGraph: (run) => {
        store.getState().place(runCanvas(run, catalogueRef.current));
        placed();
      },
    };
    return () => {
      slots.current = null;
    };
  }, [slots, placed]);

  // The build job: found again through its slot, so a build running when the page was left shows
  // as running (progress and Stop) when it is opened again.
  const slot = useTrackActiveJob(TRANSFORMER_ROUTE, 'build');
  const queryClient = useQueryClient();
  const stopping = useRef<string | null>(null);
  // Set from the press of Build on, so a second press while the post is on its way sends no second build.
  const { busy: posting, run: postOnce } = useSingleStart(slot.key);
  const building = slot.jobId !== null || posting;
  const record = usePollJob(
    slot.jobId,
    (result) => {
      if (stopping.current === slot.jobId) return;
      onBuildResult((result ?? {}) as TransformerBuildResult);
      slot.finishJob();
      // The build is a new run of the History tab.
      void readListAgain(queryClient, RUNS_KEY);
    },
    (message) => {
      if (stopping.current === slot.jobId) return;
      onBuildError(message || t('common.error'));
      slot.finishJob();
    },
  );

  const startBuild = async () => {
    setChecked(null);
    await postOnce(async () => {
      try {
        const { job_id } = await buildTransformer(store.getState().graph());
        slot.startJob(job_id, BUILD_JOB_LABEL);
      } catch (e) {
        onBuildError(String(e));
      }
    });
  };
  const stopBuild = async () => {
    stopping.current = slot.jobId;
    // The slot is released either way: a job the backend no longer knows has nothing to stop.
    if (!(await stopSlotJob(slot))) slot.finishJob();
  };

  const reset = () => {
    store.getState().reset();
    setChecked(null);
    onSelectNode(null);
  };

  const empty = count === 0;
  const selectNode = useCallback((id: string | null) => handlers.current.onSelectNode(id), []);
  const plain = `${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`;
  const buildOrStop = useSwapFocus(building);

  return (
    <div className="flex min-w-0 flex-1 flex-col" data-testid="transformer-canvas-column">
      <div
        role="toolbar"
        aria-label={t('transformer.tab.build')}
        className="flex shrink-0 flex-wrap items-center gap-1.5 border-b border-neutral-200 px-3 py-1.5 dark:border-neutral-800"
      >
        {building ? (
          <button
            key="stop"
            ref={buildOrStop}
            type="button"
            onClick={firstClickOnly(() => void stopBuild())}
            className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1`}
          >
            {t('common.stop')}
          </button>
        ) : (
          <button
            key="build"
            ref={buildOrStop}
            type="button"
            data-testid="build-model"
            disabled={empty}
            onClick={firstClickOnly(() => void startBuild())}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
          >
            {t('transformer.build')}
          </button>
        )}
        <button
          type="button"
          disabled={empty}
          onClick={() =>
            setChecked({ nodes: store.getState().nodes, edges: store.getState().edges })
          }
          className={plain}
        >
          {t('transformer.validate')}
        </button>
        <button type="button" onClick={reset} className={plain}>
          {t('common.reset')}
        </button>
        <PresetMenu presets={transformerPresets} onLoad={loadPresetGraph} disabled={building} />
        <button type="button" onClick={() => setTutorialOpen(true)} className={plain}>
          {t('pipeline.tutorial')}
        </button>
        <button
          type="button"
          data-testid="param-mode"
          title={t('transformer.mode')}
          aria-label={`${t('transformer.mode')}: ${t(expert ? 'pipeline.mode.expert' : 'pipeline.mode.basic')}`}
          onClick={() => setExpert((on) => !on)}
          className={`${buttonBaseStyle} border px-2.5 py-1 ${
            expert
              ? 'border-amber-600 bg-amber-500 text-neutral-950 hover:bg-amber-400'
              : 'border-neutral-300 bg-white text-neutral-800 hover:bg-[#3b82f6]/10 dark:border-neutral-700 dark:bg-[#0f0f0f] dark:text-neutral-100'
          }`}
        >
          {t(expert ? 'pipeline.mode.expert' : 'pipeline.mode.basic')}
        </button>
        <span
          data-testid="layer-count"
          className="ml-auto pl-2 text-xs text-neutral-600 tabular-nums dark:text-neutral-400"
        >
          {`${count} ${countWord(t, language, count, 'transformer.layer_count')}`}
        </span>
      </div>

      {messages.length > 0 && (
        <div
          role="alert"
          aria-label={t('transformer.validation')}
          data-testid="validation-messages"
          className="max-h-32 shrink-0 overflow-y-auto border-b border-red-200 bg-red-50 px-4 py-1.5 text-xs text-red-800 dark:border-red-500/30 dark:bg-red-500/10 dark:text-red-300"
        >
          <ul>
            {messages.map((line, i) => (
              <li key={i} className="break-words">{`• ${line}`}</li>
            ))}
          </ul>
        </div>
      )}

      {building && (
        <div
          data-testid="build-progress"
          className="shrink-0 border-b border-neutral-200 px-4 py-2 dark:border-neutral-800"
        >
          <JobProgressBar
            progress={record?.progress ?? 0}
            message={record?.message || t('transformer.building')}
            logs={record?.logs}
            etaSeconds={record?.eta_seconds}
          />
        </div>
      )}

      <div className="flex min-h-0 flex-1">
        <FlowArea catalogue={catalogue} onSelectNode={selectNode} fitOnShow={fitOnShow} />
        <ParamPanel
          selectedNodeId={selectedNodeId}
          catalogue={catalogue}
          expert={expert}
          onEscape={focusNodeCard}
        />
      </div>

      {/* Over the whole Build tab, the nearest placed frame, so each step stands by its zone. */}
      {tutorialOpen && (
        <TutorialOverlay steps={transformerTutorialSteps} onClose={() => setTutorialOpen(false)} />
      )}
    </div>
  );
}
