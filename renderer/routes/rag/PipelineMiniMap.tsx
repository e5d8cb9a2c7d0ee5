import { Panel, useStore as useFlowStore, type ReactFlowState } from '@xyflow/react';
import { memo } from 'react';
import { useTranslator } from '../../core/i18n';
import { categoryColor, pipelineNodeTypes, type PipelineNode } from './pipelineGraph';
import { pipelineGraphStore, type PipelineGraphState } from './pipelineGraphStore';

const WIDTH = 200;
const HEIGHT = 150;
const MARGIN = 20;
// Until the editor has measured a card, the smallest card drawn.
const CARD = { width: 180, height: 50 };

// The node list as it stood when no node was being dragged. A drag changes the list on every move;
// the map keeps the last settled one until the drop, so it costs nothing while a node moves.
let settled: PipelineNode[] = [];
const settledNodes = (s: PipelineGraphState) =>
  s.nodes.some((n) => n.dragging) ? settled : (settled = s.nodes);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sizeOf = (n: PipelineNode) => ({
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

/** The cards, drawn once per settled node list. */
const Cards = memo(function Cards({ nodes }: { nodes: PipelineNode[] }) {
  return (
    <>
      {nodes.map((n) => (
        <rect
          key={n.id}
          className="pipeline-minimap-node"
          x={n.position.x}
          y={n.position.y}
          {...sizeOf(n)}
          rx={5}
          fill="transparent"
          stroke={categoryColor(pipelineNodeTypes[n.data?.nodeType]?.category)}
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </>
  );
});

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
export function PipelineMiniMap() {
  const { t } = useTranslator();
  const nodes = pipelineGraphStore.use(settledNodes);
  const view = useFlowStore(viewOf, sameView);
  if (nodes.length === 0) return null;
  let bounds: Box = view;
  for (const n of nodes) bounds = union(bounds, { ...n.position, ...sizeOf(n) });
  const scale = Math.max(bounds.width / WIDTH, bounds.height / HEIGHT);
  const w = scale * WIDTH;
  const h = scale * HEIGHT;
  const x = bounds.x - (w - bounds.width) / 2 - MARGIN * scale;
  const y = bounds.y - (h - bounds.height) / 2 - MARGIN * scale;
  const outer = { x, y, width: w + 2 * MARGIN * scale, height: h + 2 * MARGIN * scale };
  return (
    <Panel position="bottom-right" className="react-flow__minimap" data-testid="pipeline-minimap">
      <svg
        width={WIDTH}
        height={HEIGHT}
        viewBox={`${outer.x} ${outer.y} ${outer.width} ${outer.height}`}
        role="img"
        aria-label={t('flow.minimap')}
        className="block"
      >
        <Cards nodes={nodes} />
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
}
