import { useId, useMemo, useState } from 'react';
import { useTranslator, type Translate } from '../../core/i18n';
import { LiveRegion } from '../../core/widgets/LiveRegion';
import { buttonBaseStyle, formInputStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { isValidPipelineConnection, useNodeCatalogue } from './nodeCatalogue';
import { newEdgeId } from './PipelineCanvas';
import { cardPorts, nodeTitle, portLabel } from './PipelineNodeCard';
import type { NodeCatalogue, PipelineEdge, PipelineNode } from './pipelineGraph';
import { nodeShapeSelector } from './nodeShape';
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
  // Only a choice the check allows is looked up.
  const endsKey = (sourceHandle: string, target: string, targetHandle: string) =>
    `${sourceHandle}\n${target}\n${targetHandle}`;
  const present = new Set(
    edges
      .filter((e) => e.source === from.id)
      .map((e) => endsKey(e.sourceHandle ?? '', e.target, e.targetHandle ?? '')),
  );
  const taken = (c: ConnectionChoice) =>
    present.has(endsKey(c.sourceHandle, c.target, c.targetHandle));
  for (const out of cardPorts(from.data).outputs) {
    for (const to of nodes) {
      if (to.id === from.id) continue;
      // The check reads only the two nodes of the edge.
      const ends = [from as PipelineNode, to];
      for (const into of cardPorts(to.data).inputs) {
        const choice = { sourceHandle: out.name, target: to.id, targetHandle: into.name };
        const connection = { source: from.id, ...choice };
        if (isValidPipelineConnection(connection, ends, catalogue) && !taken(choice))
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
 * Each node's title as the list of connections names it: two nodes of one type have one title, so
 * the id tells them apart.
 */
export function choiceTitles(t: Translate, nodes: readonly PipelineNode[]): Map<string, string> {
  const titles = nodes.map((n) => nodeTitle(t, n));
  const uses = new Map<string, number>();
  for (const title of titles) uses.set(title, (uses.get(title) ?? 0) + 1);
  return new Map(
    nodes.map((n, i) => [n.id, uses.get(titles[i])! > 1 ? `${titles[i]} (${n.id})` : titles[i]]),
  );
}

/**
 * The node's edges, and a way to add one from the keyboard alone: choose a port of another node
 * that this node's output may feed, then Connect. The same check as a drawn connection applies.
 */
export function NodeConnections({ node }: { node: Pick<PipelineNode, 'id' | 'data'> }) {
  const { t } = useTranslator();
  // Read again only when a node comes, goes or is edited, not when one moves: a drag must not
  // redraw the properties panel.
  const [shapeOf] = useState(nodeShapeSelector);
  const nodes = pipelineGraphStore.use((s) => shapeOf(s.nodes));
  const edges = pipelineGraphStore.use((s) => s.edges);
  const { data: catalogue } = useNodeCatalogue();
  const [chosen, setChosen] = useState('');
  const [announced, setAnnounced] = useState('');
  const titleId = useId();
  const selectId = useId();

  const mine = edges.filter((e) => e.source === node.id || e.target === node.id);
  const choices = useMemo(
    () => connectionChoices(node, nodes, edges, catalogue),
    // The node's id and data, not the record the panel makes of them on each draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [node.id, node.data, nodes, edges, catalogue],
  );
  const current = choices.find((c) => choiceKey(c) === chosen) ?? choices[0];
  // Only the offered connections name other nodes.
  const offered = choices.length > 0;
  const targetTitles = useMemo(
    () => (offered ? choiceTitles(t, nodes) : new Map<string, string>()),
    [t, nodes, offered],
  );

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
                  {`${portLabel(t, c.sourceHandle)} → ${targetTitles.get(c.target) ?? c.target}, ${portLabel(t, c.targetHandle)}`}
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
