/*
 * Shows and edits the node selected on the canvas: its parameters above, its connections below.
 * The selection arrives as a prop, while the rest is read from the shared canvas store, and edits
 * go back there through setParam and setEdges. The selected id leads to a layer type, the type to
 * a catalogue entry, and the entry decides which form is drawn. Node records are cut down to plain
 * texts inside the selectors, because the records themselves change at every step of a drag.
 */
import { useId, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useTranslator } from '../../../core/i18n';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { newEdgeId, type CanvasEdge, type CanvasNode, type ParamValues } from '../canvasGraph';
import { transformerCanvasStore as store } from '../canvasStore';
import { layerEntry, type LayerCatalogue } from '../layerCatalogue';
import { InputTensorConfig } from '../params/InputTensorConfig';
import { LayerParamList } from '../params/LayerParamField';
import { isComposingKey } from '../../../core/textEditing';

/**
 * Exported so that the canvas can move the focus here when Enter is pressed on a node. The heading
 * carries tabIndex -1, which lets a script focus it without adding a Tab stop.
 */
export const PARAMS_HEADING_ID = 'transformer-params-heading';

/**
 * One shared object, so the selector returns the same reference each time for a node without
 * values. A fresh {} per call would count as a change on every read. It must not be mutated.
 */
const NO_VALUES: ParamValues = {};

/** What the lists show of a node; a drag changes none of it. */
interface NodeSummary {
  id: string;
  /**
   * The editor's own node type, such as input_tensor or output_tensor, or '' when the node has
   * none.
   */
  kind: string;
  label: string;
}

/** One flat list of texts, so that a selector over it stays equal while nodes only move. */
const summaryTexts = (nodes: readonly CanvasNode[]): string[] =>
  nodes.flatMap((n) => [n.id, n.type ?? '', n.data?.label || n.id]);

/**
 * Reverses summaryTexts: every three texts are one node, in the order id, kind, label. ['a',
 * 'input_tensor', 'In', 'b', '', 'b'] gives two summaries. The step of 3 and the order must change
 * together with summaryTexts.
 */
function summaries(texts: readonly string[]): NodeSummary[] {
  const list: NodeSummary[] = [];
  for (let i = 0; i < texts.length; i += 3)
    list.push({ id: texts[i], kind: texts[i + 1], label: texts[i + 2] });
  return list;
}

/** A node's name in lists: its label, with its id when another node has the same label. */
function nodeName(node: NodeSummary, nodes: readonly NodeSummary[]): string {
  // Ids are compared too, so a node does not clash with itself. Two nodes labelled Linear with the
  // ids n1 and n2 read "Linear (n1)" and "Linear (n2)".
  const shared = nodes.some((n) => n.id !== node.id && n.label === node.label);
  return shared ? `${node.label} (${node.id})` : node.label;
}

function edgeName(edge: CanvasEdge, nodes: readonly NodeSummary[]): string {
  const name = (id: string) => {
    // An edge end that is not among the nodes is shown by its bare id.
    const node = nodes.find((n) => n.id === id);
    return node ? nodeName(node, nodes) : id;
  };
  return `${name(edge.source)} → ${name(edge.target)}`;
}

/**
 * The node's connections, and a way to add one from the keyboard alone: pick a node that this node's
 * output may feed, then Connect.
 */
function NodeConnections({ node }: { node: NodeSummary }) {
  const { t } = useTranslator();
  // The shallow comparison goes text by text, so the summaries are built after the selector; built
  // inside it, they would be new objects each time and never compare equal.
  const nodes = summaries(store.use(useShallow((s) => summaryTexts(s.nodes))));
  const edges = store.use((s) => s.edges);
  const [chosen, setChosen] = useState('');
  const [announced, setAnnounced] = useState('');
  const titleId = useId();
  const selectId = useId();
  const mine = edges.filter((e) => e.source === node.id || e.target === node.id);
  // An output node feeds nothing, no node feeds itself or an input node, and targets already fed
  // from here drop out. Direction counts: with an edge a → b, a no longer offers b, but the edge
  // alone does not stop b from offering a.
  const choices =
    node.kind === 'output_tensor'
      ? []
      : nodes.filter(
          (n) =>
            n.id !== node.id &&
            n.kind !== 'input_tensor' &&
            !edges.some((e) => e.source === node.id && e.target === n.id),
        );
  // The pick may be '' or a node that has since been connected or deleted; the first choice then
  // stands in. With no choices this is undefined, which hides the whole form.
  const target = choices.find((n) => n.id === chosen) ?? choices[0];

  const connect = () => {
    if (!target) return;
    // Read at the moment of the press, so the new id and the new list both build on the latest
    // edges rather than on those of the last drawing.
    const present = store.getState().edges;
    const edge = { id: newEdgeId(present), source: node.id, target: target.id };
    store.getState().setEdges([...present, edge]);
    setChosen('');
    // The button goes once the last node is connected: the focus stays in the section.
    document.getElementById(titleId)?.focus();
    // Fills the visually hidden live region, so a screen reader speaks the new connection.
    setAnnounced(t('transformer.connect.done', { edge: edgeName(edge, nodes) }));
  };

  return (
    <section
      aria-labelledby={titleId}
      data-testid="node-connections"
      className="flex flex-col gap-1.5 border-t border-neutral-200 pt-3 dark:border-neutral-800"
    >
      <h3
        id={titleId}
        tabIndex={-1}
        className="text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400"
      >
        {t('transformer.connect.title')}
      </h3>
      {mine.length === 0 ? (
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('transformer.connect.none')}
        </p>
      ) : (
        <ul className="flex flex-col gap-0.5 text-[11px] text-neutral-700 dark:text-neutral-300">
          {mine.map((e) => (
            <li key={e.id} className="break-words">
              {edgeName(e, nodes)}
            </li>
          ))}
        </ul>
      )}
      {target && (
        <div className="flex flex-col gap-1">
          <label htmlFor={selectId} className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('transformer.connect.to')}
          </label>
          <div className="flex items-center gap-1">
            <select
              id={selectId}
              className={formInputStyle}
              value={target.id}
              onChange={(e) => setChosen(e.target.value)}
            >
              {choices.map((n) => (
                <option key={n.id} value={n.id}>
                  {nodeName(n, nodes)}
                </option>
              ))}
            </select>
            <button
              type="button"
              onClick={connect}
              className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2 py-1`}
            >
              {t('transformer.connect.button')}
            </button>
          </div>
        </div>
      )}
      <div role="status" aria-live="polite" className="sr-only">
        {announced}
      </div>
    </section>
  );
}

/**
 * The selected node's parameters: the input node's own form, a layer's fields, or a hint. Escape
 * takes the keyboard back to the node on the canvas.
 */
export function ParamPanel({
  selectedNodeId,
  catalogue,
  expert,
  onEscape,
}: {
  /**
   * Null when nothing is selected. An id that matches no node in the store is treated the same
   * way.
   */
  selectedNodeId: string | null;
  catalogue: LayerCatalogue | undefined;
  expert: boolean;
  onEscape: (nodeId: string) => void;
}) {
  const { t } = useTranslator();
  // Texts only, so that dragging the node does not draw the panel again.
  const [id, kind, label, nodeType] = store.use(
    useShallow((s) => {
      const n = selectedNodeId ? s.nodes.find((x) => x.id === selectedNodeId) : undefined;
      // The empty array leaves all four names undefined, so the checks of id below are the test
      // for whether a node was found.
      return n ? [n.id, n.type ?? '', n.data?.label || n.id, n.data?.nodeType ?? ''] : [];
    }),
  );
  const node: NodeSummary | undefined =
    id !== undefined ? { id, kind: kind ?? '', label: label ?? id } : undefined;
  // A type in the store's table wins over the one in the node's data. Object.hasOwn keeps an id
  // like "constructor" from matching an inherited property.
  const type = store.use((s) =>
    id !== undefined && Object.hasOwn(s.tables.types, id) ? s.tables.types[id] : nodeType,
  );
  const values = store.use((s) =>
    id !== undefined && Object.hasOwn(s.tables.params, id) ? s.tables.params[id] : NO_VALUES,
  );
  const entry = layerEntry(catalogue, type);
  const setParam = (name: string, value: unknown) => {
    if (node) store.getState().setParam(node.id, name, value);
  };

  let body;
  // Also covers a node whose type has no catalogue entry; the header then falls back to its
  // general title too.
  if (!node || !entry) {
    body = (
      <p className="text-xs text-neutral-600 dark:text-neutral-400">
        {t('transformer.params.hint')}
      </p>
    );
  } else if (type === 'input_tensor') {
    // Tested before the generic fields, so the input node gets this form whatever params its entry
    // lists.
    body = <InputTensorConfig values={values} expert={expert} onChange={setParam} />;
  } else if (Array.isArray(entry.params) && entry.params.length > 0) {
    body = (
      <LayerParamList params={entry.params} values={values} expert={expert} onChange={setParam} />
    );
  } else {
    body = (
      <p className="text-xs text-neutral-600 dark:text-neutral-400">
        {t('transformer.params.none')}
      </p>
    );
  }

  return (
    <aside
      aria-label={t('transformer.a11y.panel')}
      data-testid="param-panel"
      data-node-id={node?.id}
      onKeyDown={(e) => {
        // Key presses bubble up from the fields, so one handler serves the whole panel. An Escape
        // that a field has already handled, or that belongs to text being composed, is left alone.
        if (e.key !== 'Escape' || !node || e.defaultPrevented || isComposingKey(e)) return;
        // In a select, Escape closes the open list, so it must not move the focus away as well.
        if ((e.target as HTMLElement).tagName === 'SELECT') return;
        e.preventDefault();
        onEscape(node.id);
      }}
      className="flex h-full w-64 shrink-0 flex-col border-l border-neutral-200 bg-neutral-50 dark:border-neutral-800 dark:bg-[#141414]"
    >
      <header className="shrink-0 border-b border-neutral-200 px-3 py-2 dark:border-neutral-800">
        <h2 id={PARAMS_HEADING_ID} tabIndex={-1} className="truncate text-sm font-semibold">
          {node && entry ? entry.label : t('transformer.section.params')}
        </h2>
        {node && entry?.torch_class && (
          <p className="truncate font-mono text-[10px] text-neutral-600 dark:text-neutral-400">
            {entry.torch_class}
          </p>
        )}
      </header>
      {/* Keyed by node, so the fields of one node never show another's typed text. */}
      <div key={node?.id ?? ''} className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-3">
        {body}
        {node && <NodeConnections node={node} />}
      </div>
    </aside>
  );
}
