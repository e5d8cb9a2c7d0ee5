import { Panel, useStore as useFlowStore, type Node, type ReactFlowState } from '@xyflow/react';
import { memo, useMemo } from 'react';
import { useTranslator } from '../i18n';

const WIDTH = 200;
const HEIGHT = 150;
const MARGIN = 20;
// Until the editor has measured a card, the smallest card drawn.
const CARD = { width: 180, height: 50 };

/** Whether the map of two node lists is the same: the same cards, places, sizes and data. */
export function sameMap(a: readonly Node[], b: readonly Node[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((n, i) => {
    const m = b[i];
    return (
      n.id === m.id &&
      n.data === m.data &&
      n.position.x === m.position.x &&
      n.position.y === m.position.y &&
      n.measured?.width === m.measured?.width &&
      n.measured?.height === m.measured?.height
    );
  });
}

/**
 * A selector of the node list as it stood when no node was being dragged. A drag changes the list on
 * every move; the map keeps the last settled one until the drop, so it costs nothing while a node
 * moves. A list that draws the same map (a node selected) keeps it too. One per canvas.
 */
export function settledNodes<N extends Node>(): (nodes: N[]) => N[] {
  let settled: N[] = [];
  return (nodes) =>
    nodes.some((n) => n.dragging) || sameMap(settled, nodes) ? settled : (settled = nodes);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sizeOf = (n: Node) => ({
  width: n.measured?.width ?? CARD.width,
  height: n.measured?.height ?? CARD.height,
});

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

type ColorOf = (node: Node) => string;

/** The cards, drawn once per settled node list. */
const Cards = memo(function Cards({ nodes, colorOf }: { nodes: Node[]; colorOf: ColorOf }) {
  return (
    <>
      {nodes.map((n) => (
        <rect
          key={n.id}
          className="canvas-minimap-node"
          x={n.position.x}
          y={n.position.y}
          {...sizeOf(n)}
          rx={5}
          fill="transparent"
          stroke={colorOf(n)}
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </>
  );
});

function graphBounds(nodes: readonly Node[]): Box | null {
  if (nodes.length === 0) return null;
  let bounds: Box = { ...nodes[0].position, ...sizeOf(nodes[0]) };
  for (const n of nodes) bounds = union(bounds, { ...n.position, ...sizeOf(n) });
  return bounds;
}

const viewOf = (s: ReactFlowState): Box => {
  const [tx, ty, zoom] = s.transform;
  return { x: -tx / zoom, y: -ty / zoom, width: s.width / zoom, height: s.height / zoom };
};
const sameView = (a: Box, b: Box) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * An overview of the graph in the canvas's corner: every card as an outline in its category's
 * colour, and the part of the graph in view. It follows the view and the settled graph, not the
 * frames of a drag.
 */
// Drawn again for a new settled list or a new view, not for each draw of the canvas around it.
export const CanvasMiniMap = memo(function CanvasMiniMap({
  nodes,
  colorOf,
}: {
  /** The settled node list (`settledNodes`); a new list draws the map again. */
  nodes: Node[];
  /** The outline colour of a card; one function for the life of the canvas. */
  colorOf: ColorOf;
}) {
  const { t } = useTranslator();
  const view = useFlowStore(viewOf, sameView);
  const graph = useMemo(() => graphBounds(nodes), [nodes]);
  if (!graph) return null;
  const bounds = union(view, graph);
  const scale = Math.max(bounds.width / WIDTH, bounds.height / HEIGHT);
  const w = scale * WIDTH;
  const h = scale * HEIGHT;
  const x = bounds.x - (w - bounds.width) / 2 - MARGIN * scale;
  const y = bounds.y - (h - bounds.height) / 2 - MARGIN * scale;
  const outer = { x, y, width: w + 2 * MARGIN * scale, height: h + 2 * MARGIN * scale };
  return (
    <Panel position="bottom-right" className="react-flow__minimap" data-testid="canvas-minimap">
      <svg
        width={WIDTH}
        height={HEIGHT}
        viewBox={`${outer.x} ${outer.y} ${outer.width} ${outer.height}`}
        role="img"
        aria-label={t('flow.minimap')}
        className="block"
      >
        <Cards nodes={nodes} colorOf={colorOf} />
        <path
          className="react-flow__minimap-mask"
          fillRule="evenodd"
          pointerEvents="none"
          d={`M${outer.x},${outer.y}h${outer.width}v${outer.height}h${-outer.width}z
            M${view.x},${view.y}h${view.width}v${view.height}h${-view.width}z`}
        />
      </svg>
    </Panel>
  );
});
