import { useId, useMemo, useState } from 'react';
import { useTranslator, type Translate } from '../../core/i18n';
import { LiveRegion } from '../../core/widgets/LiveRegion';
import { buttonBaseStyle, formInputStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { isValidPipelineConnection, useNodeCatalogue } from './nodeCatalogue';
import { newEdgeId } from './PipelineCanvas';
import { cardPorts, nodeTitle, portLabel } from './PipelineNodeCard';
import type { NodeCatalogue, PipelineEdge, PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';

export interface ConnectionChoice {
  sourceHandle: string;
  target: string;
  targetHandle: string;
}

const choiceKey = (c: ConnectionChoice) =>
  JSON.stringify([c.sourceHandle, c.target, c.targetHandle]);

/**
 * Every edge that may start at this node: each output port to each input port of another node that
 * the canvas's connection check allows, without the edges already there.
 */
export function connectionChoices(
  from: Pick<PipelineNode, 'id' | 'data'>,
  nodes: readonly PipelineNode[],
  edges: readonly PipelineEdge[],
  catalogue: NodeCatalogue | undefined,
): ConnectionChoice[] {
  const choices: ConnectionChoice[] = [];
  // This node's edges, looked up by their ends: a large graph has every node's every port to try.
  const present = new Set(
    edges
      .filter((e) => e.source === from.id)
      .map((e) =>
        choiceKey({
          sourceHandle: e.sourceHandle ?? '',
          target: e.target,
          targetHandle: e.targetHandle ?? '',
        }),
      ),
  );
  for (const out of cardPorts(from.data).outputs) {
    for (const to of nodes) {
      if (to.id === from.id) continue;
      // The check reads only the two nodes of the edge.
      const ends = [from as PipelineNode, to];
      for (const into of cardPorts(to.data).inputs) {
        const choice = { sourceHandle: out.name, target: to.id, targetHandle: into.name };
        const connection = { source: from.id, ...choice };
        if (
          !present.has(choiceKey(choice)) &&
          isValidPipelineConnection(connection, ends, catalogue)
        )
          choices.push(choice);
      }
    }
  }
  return choices;
}

function edgeText(t: Translate, edge: PipelineEdge, nodes: readonly PipelineNode[]): string {
  const title = (id: string) => {
    const node = nodes.find((n) => n.id === id);
    return node ? nodeTitle(t, node) : id;
  };
  return t('a11y.flow.edge_label', {
    source: title(edge.source),
    sourcePort: portLabel(t, edge.sourceHandle ?? 'output'),
    target: title(edge.target),
    targetPort: portLabel(t, edge.targetHandle ?? 'input'),
  });
}

/**
 * The node's edges, and a way to add one from the keyboard alone: choose a port of another node
 * that this node's output may feed, then Connect. The same check as a drawn connection applies.
 */
export function NodeConnections({ node }: { node: Pick<PipelineNode, 'id' | 'data'> }) {
  const { t } = useTranslator();
  // Read again only when a node comes, goes or changes type, not when one moves: a drag must not
  // redraw the properties panel.
  const shape = pipelineGraphStore.use((s) =>
    s.nodes.map((n) => `${n.id}\u0000${n.data.nodeType}`).join('\u0001'),
  );
  const nodes = useMemo(() => {
    void shape;
    return pipelineGraphStore.getState().nodes;
  }, [shape]);
  const edges = pipelineGraphStore.use((s) => s.edges);
  const { data: catalogue } = useNodeCatalogue();
  const [chosen, setChosen] = useState('');
  const [announced, setAnnounced] = useState('');
  const titleId = useId();
  const selectId = useId();

  const mine = edges.filter((e) => e.source === node.id || e.target === node.id);
  const choices = connectionChoices(node, nodes, edges, catalogue);
  const current = choices.find((c) => choiceKey(c) === chosen) ?? choices[0];
  // Two nodes of one type have one title: the id tells them apart in the list.
  const targetTitle = (id: string) => {
    const to = nodes.find((n) => n.id === id);
    if (!to) return id;
    const title = nodeTitle(t, to);
    const shared = nodes.filter((n) => n.id !== id && nodeTitle(t, n) === title).length > 0;
    return shared ? `${title} (${id})` : title;
  };

  const connect = () => {
    if (!current) return;
    const { edges: present, setEdges } = pipelineGraphStore.getState();
    const edge: PipelineEdge = {
      id: newEdgeId(present),
      source: node.id,
      sourceHandle: current.sourceHandle,
      target: current.target,
      targetHandle: current.targetHandle,
      animated: false,
    };
    setEdges([...present, edge]);
    setChosen('');
    setAnnounced(t('connect.done', { edge: edgeText(t, edge, nodes) }));
  };

  return (
    <section
      aria-labelledby={titleId}
      className="flex flex-col gap-1.5"
      data-testid="node-connections"
    >
      <h3
        id={titleId}
        className="text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400"
      >
        {t('connect.title')}
      </h3>
      {mine.length === 0 ? (
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">{t('connect.none')}</p>
      ) : (
        <ul className="flex flex-col gap-0.5 text-[11px] text-neutral-700 dark:text-neutral-300">
          {mine.map((e) => (
            <li key={e.id} className="break-words">
              {edgeText(t, e, nodes)}
            </li>
          ))}
        </ul>
      )}
      {choices.length > 0 && (
        <div className="flex flex-col gap-1">
          <label htmlFor={selectId} className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('connect.to')}
          </label>
          <div className="flex items-center gap-1">
            <select
              id={selectId}
              className={formInputStyle}
              value={current ? choiceKey(current) : ''}
              onChange={(e) => setChosen(e.target.value)}
            >
              {choices.map((c) => (
                <option key={choiceKey(c)} value={choiceKey(c)}>
                  {`${portLabel(t, c.sourceHandle)} → ${targetTitle(c.target)}, ${portLabel(t, c.targetHandle)}`}
                </option>
              ))}
            </select>
            <button
              type="button"
              onClick={connect}
              className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2 py-1`}
            >
              {t('connect.button')}
            </button>
          </div>
        </div>
      )}
      <LiveRegion text={announced} />
    </section>
  );
}
