import {
  Handle,
  Position,
  useUpdateNodeInternals,
  type NodeProps,
  type NodeTypes,
} from '@xyflow/react';
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useTranslator, type Translate } from '../../core/i18n';
import { portColor } from '../../core/widgets/canvasColorMode';
import {
  categoryColor,
  pipelineNodeTypes,
  type NodePortSpec,
  type PipelineEdge,
  type PipelineNode,
} from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';

/** Handle of the port at index i: 28 + 22 × i px below the card's top edge. */
export const portTop = (index: number) => 28 + 22 * index;
const ROW = 22;
const HEAD = portTop(0) - ROW / 2;

export function portLabel(t: Translate, name: string): string {
  const key = `node.port.${name}`;
  const text = t(key);
  return text === key ? name : text;
}

/** The card's title: its type's name, else the type id, else the node id. */
export function nodeTitle(t: Translate, node: Pick<PipelineNode, 'id' | 'data'>): string {
  const type = node.data?.nodeType;
  const row = type && Object.hasOwn(pipelineNodeTypes, type) ? pipelineNodeTypes[type] : undefined;
  return row ? t(row.labelKey) : type || node.id;
}

/** The ports a card draws: the node's own copies from the catalogue, else its type's defaults. */
export function cardPorts(data: PipelineNode['data']): {
  inputs: NodePortSpec[];
  outputs: NodePortSpec[];
} {
  const row = Object.hasOwn(pipelineNodeTypes, data.nodeType)
    ? pipelineNodeTypes[data.nodeType]
    : undefined;
  return {
    inputs: data.inputPorts ?? row?.inputPorts ?? NO_PORTS,
    outputs: data.outputPorts ?? row?.outputPorts ?? NO_PORTS,
  };
}

interface PortUse {
  in: Set<string>;
  out: Set<string>;
}

// Port names used by each node's edges, worked out once per edge list for all cards. A card reads
// its own entry, the same object for as long as the edge list is the same, so moving a node (which
// changes the node list only) redraws no card but the moved one.
const edgePortsCache = new WeakMap<PipelineEdge[], Map<string, PortUse>>();
function edgePorts(edges: PipelineEdge[]): Map<string, PortUse> {
  let map = edgePortsCache.get(edges);
  if (!map) {
    map = new Map();
    const of = (id: string) => {
      let entry = map!.get(id);
      if (!entry) map!.set(id, (entry = { in: new Set(), out: new Set() }));
      return entry;
    };
    for (const e of edges) {
      if (typeof e.sourceHandle === 'string') of(e.source).out.add(e.sourceHandle);
      if (typeof e.targetHandle === 'string') of(e.target).in.add(e.targetHandle);
    }
    edgePortsCache.set(edges, map);
  }
  return map;
}

// The cards hear of the graph through one listener, which passes on changes of the edge list only:
// each card's own listener would run for every move of a drag, 300 of them for 300 cards.
const edgeListeners = new Set<() => void>();
let heardEdges = pipelineGraphStore.getState().edges;
pipelineGraphStore.subscribe(({ edges }) => {
  if (edges === heardEdges) return;
  heardEdges = edges;
  for (const listener of edgeListeners) listener();
});
function subscribeEdges(listener: () => void) {
  edgeListeners.add(listener);
  return () => void edgeListeners.delete(listener);
}

/** The port names the edges of a node use, the same object for as long as the edge list is. */
function useEdgePortsOf(id: string): PortUse | undefined {
  const read = () => edgePorts(pipelineGraphStore.getState().edges).get(id);
  return useSyncExternalStore(subscribeEdges, read, read);
}

/**
 * Port names that edges of this node use but the card does not draw (a preset edge to a port the
 * default ports lack): the card adds a handle for each, so the edge stays visible.
 */
function extraPortNames(
  used: PortUse | undefined,
  inputs: NodePortSpec[],
  outputs: NodePortSpec[],
): [string[], string[]] {
  if (!used) return [[], []];
  const missing = (names: Set<string>, drawn: NodePortSpec[]) =>
    [...names].filter((n) => !drawn.some((p) => p.name === n));
  return [missing(used.in, inputs), missing(used.out, outputs)];
}

const handleStyle = (top: number) => ({
  top,
  width: 9,
  height: 9,
  background: portColor,
  border: '1.5px solid var(--card-bg)',
});

// The card's widest (280 px) less its border, side padding and the gap between the columns.
const PORT_ROOM_PX = 280 - 2 - 20 - 12;
// More than any glyph of the text font takes, per UTF-16 unit, at the port names' 10 px.
const PORT_CHAR_PX = 12.5;

/**
 * Whether the port names are too short to ever reach past their columns. Those are drawn without a
 * clip: each clipped text is one more piece that the browser sorts into layers on every frame of a
 * drag, and 300 cards hold 600 of them.
 */
export function portNamesFit(left: readonly string[], right: readonly string[]): boolean {
  const widest = (labels: readonly string[]) => Math.max(0, ...labels.map((l) => l.length));
  return (widest(left) + widest(right)) * PORT_CHAR_PX <= PORT_ROOM_PX;
}

// The card's widest less its border and the title's padding, and more than any glyph of the title's
// 13 px semibold face takes per UTF-16 unit.
const TITLE_ROOM_PX = 280 - 2 - 16;
const TITLE_CHAR_PX = 14;

/** Whether a title is too short to ever reach past the card: drawn without a clip, as port names. */
export const titleFits = (title: string): boolean => title.length * TITLE_CHAR_PX <= TITLE_ROOM_PX;

function PortColumn({
  names,
  side,
  labels,
  clip,
}: {
  names: string[];
  side: 'left' | 'right';
  labels: string[];
  /** Cut a name too long for the column short with an ellipsis. */
  clip: boolean;
}) {
  return (
    <div className={`flex min-w-0 flex-col ${side === 'right' ? 'items-end' : 'items-start'}`}>
      {names.map((name, i) => (
        <span
          key={name}
          className={`block max-w-full ${clip ? 'truncate' : 'whitespace-nowrap'} text-[10px] leading-[22px] text-neutral-500 dark:text-neutral-400`}
          title={labels[i]}
        >
          {labels[i]}
        </span>
      ))}
    </div>
  );
}

const NO_PORTS: NodePortSpec[] = [];

/**
 * Has the editor measure the card again when its handles change rows. The editor measures a card's
 * handles when the card's box changes size; a handle that comes, goes or moves up a row while the
 * box keeps its size (a port the card lacks, as edges to it come and go) would leave the card's
 * edges ending where the handles were. Measured in the next frame, before it is drawn.
 */
function useMeasuredAgainWhenHandlesMove(id: string, inNames: string[], outNames: string[]) {
  const updateNodeInternals = useUpdateNodeInternals();
  const rows = JSON.stringify([inNames, outNames]);
  const measured = useRef(rows);
  useLayoutEffect(() => {
    if (measured.current === rows) return;
    measured.current = rows;
    updateNodeInternals(id);
  }, [id, rows, updateNodeInternals]);
}

function CardView({ id, data, selected }: NodeProps<PipelineNode>) {
  const { t } = useTranslator();
  const row = Object.hasOwn(pipelineNodeTypes, data.nodeType)
    ? pipelineNodeTypes[data.nodeType]
    : undefined;
  const inputs = data.inputPorts ?? row?.inputPorts ?? NO_PORTS;
  const outputs = data.outputPorts ?? row?.outputPorts ?? NO_PORTS;
  const used = useEdgePortsOf(id);
  const [extraIn, extraOut] = useMemo(
    () => extraPortNames(used, inputs, outputs),
    [used, inputs, outputs],
  );
  const inNames = [...inputs.map((p) => p.name), ...extraIn];
  const outNames = [...outputs.map((p) => p.name), ...extraOut];
  useMeasuredAgainWhenHandlesMove(id, inNames, outNames);
  const inLabels = inNames.map((n) => portLabel(t, n));
  const outLabels = outNames.map((n) => portLabel(t, n));
  const portsFit = portNamesFit(inLabels, outLabels);
  const rows = Math.max(inNames.length, outNames.length);
  const title = nodeTitle(t, { id, data });

  return (
    <div
      // Not positioned: the handles are placed on the editor's node box, which it fills (canvas.css),
      // so the card is no layer of its own to sort on each frame of a drag.
      className={`max-w-[280px] min-w-[180px] rounded-md border bg-(--card-bg) shadow-sm [--card-bg:#ffffff] dark:[--card-bg:#1c1c1e] ${
        selected
          ? 'border-[#3b82f6] ring-2 ring-[#3b82f6]/40'
          : 'border-neutral-300 dark:border-neutral-700'
      }`}
      data-node-type={data.nodeType}
    >
      <div
        className="h-[3px] rounded-t-[5px]"
        style={{ background: categoryColor(row?.category) }}
      />
      <div
        data-part="title"
        // 13 px, so that the fit of a preset at the usual window size still reads at 11 px or more.
        className={`${titleFits(title) ? 'whitespace-nowrap' : 'truncate'} px-2 text-[13px] leading-[14px] font-semibold text-neutral-900 dark:text-neutral-100`}
        title={title}
        style={{ height: HEAD - 3 }}
      >
        {title}
      </div>
      {rows > 0 && (
        <div className="flex justify-between gap-3 px-2.5 pb-1.5" style={{ minHeight: rows * ROW }}>
          <PortColumn names={inNames} side="left" labels={inLabels} clip={!portsFit} />
          <PortColumn names={outNames} side="right" labels={outLabels} clip={!portsFit} />
        </div>
      )}
      {rows === 0 && <div className="h-1.5" />}
      {inNames.map((name, i) => (
        <Handle
          key={`in:${name}`}
          id={name}
          type="target"
          position={Position.Left}
          style={handleStyle(portTop(i))}
        />
      ))}
      {outNames.map((name, i) => (
        <Handle
          key={`out:${name}`}
          id={name}
          type="source"
          position={Position.Right}
          style={handleStyle(portTop(i))}
        />
      ))}
    </div>
  );
}

/**
 * One node on the canvas: category stripe, title, port names and one handle per port. Drawn again
 * only for what it shows: the editor passes a dragged node's place on each move, which the card
 * does not draw (the editor's node box around it moves).
 */
export const PipelineNodeCard = memo(
  CardView,
  (a, b) => a.id === b.id && a.data === b.data && a.selected === b.selected,
);

/**
 * One card kind per built-in node type; "default" takes the types the table lacks, which the editor
 * draws with its default kind.
 */
export const pipelineNodeCardTypes: NodeTypes = {
  ...Object.fromEntries(Object.keys(pipelineNodeTypes).map((type) => [type, PipelineNodeCard])),
  default: PipelineNodeCard,
};
