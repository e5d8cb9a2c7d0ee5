import {
  startTransition,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NumberField, SelectField } from './fields';
import { useTranslator } from '../../core/i18n';
import { formInputStyle } from '../../core/widgets/formStyles';
import { HintTooltip } from '../../core/widgets/HintTooltip';
import { PathField } from '../../core/widgets/PathField';
import { EmbeddingModelPicker, OllamaModelPicker, RerankerModelPicker } from './ModelPickers';
import { catalogueEntry, useNodeCatalogue } from './nodeCatalogue';
import { canvasPressed, subscribeCanvasPress } from './canvasPress';
import { NodeConnections } from './NodeConnections';
import { focusNodeCard, PROPERTIES_HEADING_ID } from './PipelineCanvas';
import { editorKind, isTrueLike, paramLabel, parseRoleList, valueText } from './paramEditors';
import { isRecord, type NodeParams, type NodeParamSpec, type PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';
import { isComposingKey } from '../../core/textEditing';

export interface ParamEditorProps {
  param: NodeParamSpec;
  value: unknown;
  onChange: (value: unknown) => void;
  /** The node's own params, without defaults. */
  stored: NodeParams;
  /** The id of the row's label, which names the editor's fields. */
  labelId?: string;
}

export const selectOptions = (param: NodeParamSpec): string[] =>
  Array.isArray(param.options) ? param.options.map(String) : [];

/** The role lines of a loader's access-role map. */
export function RoleMapEditor({
  value,
  onChange,
  stored,
  labelId,
}: {
  value: unknown;
  onChange: (value: Record<string, unknown>) => void;
  stored: NodeParams;
  labelId?: string;
}) {
  const { t } = useTranslator();
  const roles = parseRoleList(stored.roles);
  const map = isRecord(value) ? value : {};
  return (
    <div className="flex flex-col gap-1" role="group" aria-labelledby={labelId}>
      {roles.map((role) => (
        <div key={role} className="flex items-center gap-1.5">
          <span
            className="w-16 shrink-0 truncate font-mono text-[11px] text-neutral-600 dark:text-neutral-400"
            title={role}
          >
            {role}
          </span>
          <input
            type="text"
            className={formInputStyle}
            aria-label={role}
            value={valueText(Object.hasOwn(map, role) ? map[role] : undefined)}
            placeholder={t('node.role_map.folders_ph')}
            onChange={(e) => onChange({ ...map, [role]: e.target.value })}
          />
        </div>
      ))}
      <p className="text-[10px] leading-snug text-neutral-500 dark:text-neutral-400">
        {t('node.role_map.hint')}
      </p>
    </div>
  );
}

/** The editor of one parameter, chosen by its key and type. */
export function ParamEditor({ param, value, onChange, stored, labelId }: ParamEditorProps) {
  const choice = editorKind(param, stored);
  switch (choice.kind) {
    case 'reranker':
      return (
        <RerankerModelPicker param={param} value={value} onChange={onChange} labelId={labelId} />
      );
    case 'secret':
      return (
        <input
          aria-labelledby={labelId}
          type="password"
          autoComplete="off"
          spellCheck={false}
          className={formInputStyle}
          value={valueText(value)}
          onChange={(e) => onChange(e.target.value)}
        />
      );
    case 'select':
      return (
        <SelectField
          options={selectOptions(param)}
          labelKeys={
            isRecord(param.options_i18n)
              ? (param.options_i18n as Record<string, string>)
              : undefined
          }
          value={valueText(value)}
          onChange={onChange}
          labelledBy={labelId}
        />
      );
    case 'bool':
      return (
        <input
          aria-labelledby={labelId}
          type="checkbox"
          className="h-3.5 w-3.5 self-start accent-[#3b82f6]"
          checked={isTrueLike(value)}
          onChange={(e) => onChange(e.target.checked)}
        />
      );
    case 'code':
      return (
        <textarea
          aria-labelledby={labelId}
          className={`${formInputStyle} min-h-[80px] resize-y font-mono`}
          value={valueText(value)}
          onChange={(e) => onChange(e.target.value)}
        />
      );
    case 'ollama':
      return <OllamaModelPicker value={valueText(value)} onChange={onChange} labelId={labelId} />;
    case 'embed':
      // The stored value only: a node without a model shows none, not the default.
      return (
        <EmbeddingModelPicker
          value={stored[param.key]}
          provider={stored.embed_provider}
          onChange={onChange}
          labelId={labelId}
        />
      );
    case 'role_map':
      return <RoleMapEditor value={value} onChange={onChange} stored={stored} labelId={labelId} />;
    case 'path':
      return (
        <PathField
          mode={choice.mode}
          value={valueText(value)}
          onChange={onChange}
          aria-labelledby={labelId}
        />
      );
    case 'int':
      return <NumberField value={value} onChange={onChange} decimal={false} labelledBy={labelId} />;
    case 'float':
      return <NumberField value={value} onChange={onChange} decimal labelledBy={labelId} />;
    default:
      return (
        <input
          aria-labelledby={labelId}
          type="text"
          className={formInputStyle}
          value={valueText(value)}
          onChange={(e) => onChange(e.target.value)}
        />
      );
  }
}

/** One parameter: its label, an optional "?" with the help text, and its editor. */
export function ParamRow(props: ParamEditorProps) {
  const { t } = useTranslator();
  const { param } = props;
  const label = paramLabel(t, param.key);
  const tip = param.tooltip_key ? t(param.tooltip_key) : '';
  const labelId = useId();
  return (
    <div className="flex flex-col gap-1" data-param={param.key}>
      <div className="flex items-center gap-1 text-[11px] font-medium text-neutral-700 dark:text-neutral-300">
        <span id={labelId} className="min-w-0 truncate" title={label}>
          {label}
        </span>
        {param.tooltip_key && (
          // A button, so the help text also opens from the keyboard; it describes the mark.
          <HintTooltip content={tip} side="left">
            <button
              type="button"
              aria-label={t('a11y.hint')}
              className="inline-flex h-3.5 w-3.5 shrink-0 cursor-help items-center justify-center rounded-full border border-neutral-500 text-[9px] leading-none text-neutral-600 dark:border-neutral-500 dark:text-neutral-400"
            >
              <span aria-hidden="true">?</span>
            </button>
          </HintTooltip>
        )}
      </div>
      <ParamEditor {...props} labelId={labelId} />
    </div>
  );
}

/**
 * The value as it stood a frame ago: a new value is drawn after the next frame, in a render that
 * input may interrupt. The press that selects a node also starts its drag, whose first frame must
 * not wait for a whole panel of fields.
 */
function useAfterNextFrame<T>(value: T, first: T = value): T {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let timer = 0;
    // A selection made by a pointer move comes inside a frame, whose animation callbacks run before
    // that frame is drawn: the first callback marks this frame, the second the next one.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = window.setTimeout(() => startTransition(() => setShown(value)));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}

const subscribeSelection = (listener: () => void) => {
  const offStore = pipelineGraphStore.subscribe(listener);
  const offPress = subscribeCanvasPress(listener);
  return () => {
    offStore();
    offPress();
  };
};

/**
 * The selected node's id, as it was when a press on the canvas began, until the press ends. A press
 * may select a node on its first move and then drag it: the panel shows that node once the press
 * ends, so drawing it costs no frame of the drag. A click selects on release, and the keyboard
 * never holds. Read from the stores, not from a state of the panel's: a press or a release that
 * leaves the id as it was draws nothing, where the panel's fields would cost the press's task.
 */
function useHeldSelection(): string | null {
  const [held] = useState(() => ({ id: pipelineGraphStore.getState().selectedNodeId }));
  const [read] = useState(() => () => {
    if (!canvasPressed()) held.id = pipelineGraphStore.getState().selectedNodeId;
    return held.id;
  });
  return useSyncExternalStore(subscribeSelection, read, read);
}

/**
 * The node's connections, a frame after the rest of the panel: drawn together, a new selection's
 * panel is more work than fits beside a frame of the drag that the same press starts.
 */
function LaterConnections({ node }: { node: Pick<PipelineNode, 'id' | 'data'> }) {
  const shownFor = useAfterNextFrame<string | null>(node.id, null);
  return shownFor === node.id ? <NodeConnections node={node} /> : null;
}

const schemaOf = (list: unknown): NodeParamSpec[] =>
  Array.isArray(list)
    ? list.filter((p): p is NodeParamSpec => isRecord(p) && typeof p.key === 'string')
    : [];

/** The selected node's parameters, edited in place; Basic shows the basic ones, Expert all. */
export function PropertiesPanel() {
  const { t } = useTranslator();
  // The selected node's id and data, not the node itself: a drag gives the node a new record on
  // every move, but keeps its data, so the panel is not drawn again while the node moves.
  const selectedId = useAfterNextFrame(useHeldSelection());
  const nodeId = pipelineGraphStore.use((s) => s.nodes.find((n) => n.id === selectedId)?.id);
  const data = pipelineGraphStore.use((s) => s.nodes.find((n) => n.id === selectedId)?.data);
  const node = nodeId !== undefined && data ? { id: nodeId, data } : undefined;
  const mode = pipelineGraphStore.use((s) => s.mode);
  const { data: catalogue } = useNodeCatalogue();

  if (!node) {
    return (
      <Column>
        <p className="p-3 text-xs text-neutral-500 dark:text-neutral-400">
          {t('pipeline.select_node_hint')}
        </p>
      </Column>
    );
  }

  const type = node.data.nodeType;
  const entry = catalogueEntry(catalogue, type);
  const schema = schemaOf(entry?.param_schema);
  const basic = schema.filter((p) => p.basic === true);
  const expert = schema.filter((p) => p.basic !== true);
  const stored = isRecord(node.data.params) ? node.data.params : {};
  const update = pipelineGraphStore.getState().updateNodeParam;

  const row = (param: NodeParamSpec) => (
    <ParamRow
      key={`${node.id}\n${param.key}`}
      param={param}
      value={Object.hasOwn(stored, param.key) ? stored[param.key] : param.default}
      onChange={(value) => update(node.id, param.key, value)}
      stored={stored}
    />
  );
  const shownExpert = mode === 'expert' ? expert : [];

  return (
    // Escape takes the keyboard back to the node's card on the canvas.
    <Column
      nodeId={node.id}
      onEscape={() => {
        focusNodeCard(node.id);
      }}
    >
      <header className="shrink-0 border-b border-neutral-200 px-3 py-2 dark:border-neutral-800">
        <h2
          id={PROPERTIES_HEADING_ID}
          tabIndex={-1}
          className="truncate text-sm font-semibold"
          title={entry ? t(entry.label_key) : type}
        >
          {entry ? t(entry.label_key) : type}
        </h2>
        <p className="truncate font-mono text-[10px] text-neutral-500 dark:text-neutral-400">
          {entry ? entry.category : type}
        </p>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-3 py-3">
        {basic.length + shownExpert.length === 0 && (
          <p className="text-xs text-neutral-500 dark:text-neutral-400">
            {t('pipeline.no_params')}
          </p>
        )}
        {basic.map(row)}
        {shownExpert.length > 0 && basic.length > 0 && (
          <div className="flex items-center gap-2 pt-1 text-[10px] font-semibold tracking-wider text-amber-700 uppercase dark:text-amber-400">
            <span className="h-px flex-1 bg-amber-500/40" />
            {t('pipeline.mode.expert')}
            <span className="h-px flex-1 bg-amber-500/40" />
          </div>
        )}
        {shownExpert.map(row)}
        <LaterConnections node={node} />
      </div>
    </Column>
  );
}

function Column({
  children,
  nodeId,
  onEscape,
}: {
  children: ReactNode;
  /** The node whose parameters are shown. */
  nodeId?: string;
  onEscape?: () => void;
}) {
  const { t } = useTranslator();
  return (
    <aside
      aria-label={t('a11y.properties')}
      onKeyDown={(e) => {
        // Not while a list is open or a hint is shown: those close on Escape themselves.
        if (e.key !== 'Escape' || !onEscape || e.defaultPrevented || isComposingKey(e)) return;
        if ((e.target as HTMLElement).tagName === 'SELECT') return;
        e.preventDefault();
        onEscape();
      }}
      className="flex h-full w-64 shrink-0 flex-col border-l border-neutral-200 bg-neutral-50 dark:border-neutral-800 dark:bg-[#141414]"
      data-testid="properties-panel"
      data-node-id={nodeId}
    >
      {children}
    </aside>
  );
}
