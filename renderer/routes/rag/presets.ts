// The builder's ready-made pipelines and its tutorial steps.
import type { TutorialStep } from '../../core/widgets/TutorialOverlay';
import type { NodeParams, PipelineEdge, PipelineNode } from './pipelineGraph';
import presetGraphs from './presetGraphs.json';

export interface PipelinePreset {
  id: string;
  nameKey: string;
  descKey: string;
  nodes: PipelineNode[];
  edges: PipelineEdge[];
}

const COLUMN = 240;
const ROW = 130;

/** A preset node: no ports of its own, so its card draws the built-in ports of its type. */
export function makePresetItem(
  id: string,
  type: string,
  column: number,
  row: number,
): PipelineNode {
  return {
    id,
    type,
    position: { x: column * COLUMN, y: row * ROW },
    data: { nodeType: type, params: {} },
  };
}

export function makePresetEdge(
  id: string,
  source: string,
  sourceHandle: string,
  target: string,
  targetHandle: string,
): PipelineEdge {
  return { id, source, sourceHandle, target, targetHandle, animated: false };
}

type NodeRow = [id: string, type: string, column: number, row: number];
type EdgeRow = [source: string, sourcePort: string, target: string, targetPort: string];

interface PresetData {
  layouts: Record<string, { nodes: NodeRow[]; edges: EdgeRow[] }>;
  presets: { id: string; layout: string; params: Record<string, NodeParams> }[];
}

// One file holds the presets, so the stand-in's tests build exactly the graphs the menu offers. Laid
// out in four columns, so that the fit after loading leaves the card titles readable.
const data = presetGraphs as unknown as PresetData;

function preset({ id, layout, params }: PresetData['presets'][number]): PipelinePreset {
  const nameKey = `pipeline.preset.${id}`;
  const { nodes, edges } = data.layouts[layout];
  return {
    id,
    nameKey,
    descKey: `${nameKey}.desc`,
    nodes: nodes.map(([nodeId, type, column, row]) => {
      const node = makePresetItem(nodeId, type, column, row);
      if (params[nodeId]) node.data = { ...node.data, params: params[nodeId] };
      return node;
    }),
    edges: edges.map(([s, sp, t, tp], i) => makePresetEdge(`e${i + 1}`, s, sp, t, tp)),
  };
}

/** In menu order. */
export const ragPipelinePresets: readonly PipelinePreset[] = data.presets.map(preset);

/** A fresh copy for the canvas: later edits never reach the preset itself. */
export function presetGraph(p: PipelinePreset): { nodes: PipelineNode[]; edges: PipelineEdge[] } {
  return structuredClone({ nodes: p.nodes, edges: p.edges });
}

export const ragTutorialSteps: TutorialStep[] = [
  { titleKey: 'tutorial.rag.step1.title', bodyKey: 'tutorial.rag.step1.body', zone: 'palette' },
  { titleKey: 'tutorial.rag.step2.title', bodyKey: 'tutorial.rag.step2.body', zone: 'canvas' },
  { titleKey: 'tutorial.rag.step3.title', bodyKey: 'tutorial.rag.step3.body', zone: 'properties' },
  { titleKey: 'tutorial.rag.step4.title', bodyKey: 'tutorial.rag.step4.body', zone: 'toolbar' },
  { titleKey: 'tutorial.rag.step5.title', bodyKey: 'tutorial.rag.step5.body', zone: 'output' },
];
