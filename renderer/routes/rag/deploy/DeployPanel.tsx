import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import type { PipelineGraph } from '../pipelineGraph';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, primaryButtonStyle } from '../../../core/widgets/formStyles';
import { AccessLevelBanner } from '../chat/AccessLevelBanner';
import { useRagAccessInfo } from '../chat/accessInfo';
import { RagChatPanel } from '../chat/RagChatPanel';
import { PythonQuerySnippet, RestQuerySnippet, RunInstructions } from './DeployViews';
import { RagExportDialog } from './RagExportDialog';
import { snippetBaseUrl } from './snippets';
import { heldForShortcut } from '../../../core/browserKeys';

export type DeployTab = 'chat' | 'api' | 'python' | 'instructions';
const TABS: readonly DeployTab[] = ['chat', 'api', 'python', 'instructions'];

export interface DeployPanelProps {
  /** The finished build job's id; without one the panel shows nothing. */
  jobId?: string | null;
  /** The backend port of the settings store; absent until the port is known. */
  backendPort?: number | null;
  /** Opens the export dialog at once, over the chat tab. */
  initialExportOpen?: boolean;
  /** The graph the build was started with, which the export sends; none when it is not known. */
  pipelineGraph?: PipelineGraph | null;
}

const MIN_VIEW_HEIGHT = 140;
const KEY_STEP = 24;

/** The tallest view box: the canvas above keeps the rest of the window. */
const maxViewHeight = () => Math.max(MIN_VIEW_HEIGHT, Math.round(window.innerHeight * 0.6));
const clampViewHeight = (height: number) =>
  Math.min(maxViewHeight(), Math.max(MIN_VIEW_HEIGHT, Math.round(height)));
/** At first about a third of the window, at most 420 px: the graph above stays in view. */
const initialViewHeight = () => clampViewHeight(Math.min(420, window.innerHeight * 0.3));

/**
 * The bar along the panel's top edge that sets the height of its view box: dragged with the
 * pointer, or moved with the arrow keys (Home and End for the smallest and the tallest).
 */
function ResizeBar({ height, onChange }: { height: number; onChange: (height: number) => void }) {
  const { t } = useTranslator();
  const drag = useRef<{ y: number; height: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The main button drags the bar; a right or middle press is no resize.
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { y: e.clientY, height };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) onChange(clampViewHeight(drag.current.height + drag.current.y - e.clientY));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next: Record<string, number> = {
      ArrowUp: height + KEY_STEP,
      ArrowDown: height - KEY_STEP,
      Home: MIN_VIEW_HEIGHT,
      End: maxViewHeight(),
    };
    if (!(e.key in next)) return;
    e.preventDefault();
    onChange(clampViewHeight(next[e.key]));
  };
  return (
    <div
      role="separator"
      aria-orientation="horizontal"
      aria-label={t('rag.output.resize')}
      aria-valuemin={MIN_VIEW_HEIGHT}
      aria-valuemax={maxViewHeight()}
      aria-valuenow={height}
      tabIndex={0}
      data-testid="deploy-resize"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
      onKeyDown={onKeyDown}
      className="group flex h-2 shrink-0 cursor-row-resize touch-none items-center justify-center focus-visible:bg-[#3b82f6]/20"
    >
      <span className="h-0.5 w-10 rounded-full bg-neutral-300 group-hover:bg-[#3b82f6] group-focus-visible:bg-[#3b82f6] dark:bg-neutral-700" />
    </div>
  );
}

/** The built pipeline's chat, its REST and Python examples, run instructions and the bundle export. */
export function DeployPanel({
  jobId,
  backendPort,
  initialExportOpen = false,
  pipelineGraph = null,
}: DeployPanelProps) {
  const { t } = useTranslator();
  const [tab, setTab] = useState<DeployTab>('chat');
  const [collapsed, setCollapsed] = useState(false);
  const [exportOpen, setExportOpen] = useState(initialExportOpen);
  const [viewHeight, setViewHeight] = useState(initialViewHeight);
  const access = useRagAccessInfo(jobId);
  const ids = useId();
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const chatBox = useRef<HTMLDivElement>(null);
  // The page gives the panel less room than asked when the window is short or zoomed in (the box
  // then shrinks, and the question field stays in the window): the bar takes the height drawn.
  const fitToRoom = useCallback(() => {
    const drawn = chatBox.current ? Math.round(chatBox.current.getBoundingClientRect().height) : 0;
    if (drawn > 0) setViewHeight((asked) => (drawn < asked ? clampViewHeight(drawn) : asked));
  }, []);
  useLayoutEffect(fitToRoom, [fitToRoom, viewHeight, tab, collapsed]);
  useEffect(() => {
    window.addEventListener('resize', fitToRoom);
    return () => window.removeEventListener('resize', fitToRoom);
  }, [fitToRoom]);
  if (!jobId) return null;
  const tabId = (id: DeployTab) => `${ids}-tab-${id}`;
  const panelId = `${ids}-panel`;
  // The tab list is one stop for Tab; the arrows, Home and End move between the tabs and show each.
  const onTabKey = (e: KeyboardEvent) => {
    if (heldForShortcut(e)) return;
    const at = TABS.indexOf(tab);
    const to =
      e.key === 'ArrowRight'
        ? (at + 1) % TABS.length
        : e.key === 'ArrowLeft'
          ? (at - 1 + TABS.length) % TABS.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? TABS.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    setTab(TABS[to]);
    tabButtons.current[to]?.focus();
  };
  const baseUrl = snippetBaseUrl(backendPort);

  return (
    <section
      data-testid="deploy-panel"
      className="flex min-h-0 flex-col border-t border-neutral-200 bg-white dark:border-neutral-800 dark:bg-[#0f0f0f]"
    >
      {!collapsed && <ResizeBar height={viewHeight} onChange={setViewHeight} />}
      <div className="flex shrink-0 flex-wrap items-center gap-2 px-4 py-2">
        <h3 className="mr-2 text-sm font-semibold">{t('rag.output.title')}</h3>
        {!collapsed && (
          <div
            role="tablist"
            aria-label={t('rag.output.title')}
            onKeyDown={onTabKey}
            className="flex flex-wrap gap-1"
          >
            {TABS.map((id, i) => (
              <button
                key={id}
                ref={(el) => {
                  tabButtons.current[i] = el;
                }}
                id={tabId(id)}
                type="button"
                role="tab"
                aria-selected={tab === id}
                aria-controls={panelId}
                tabIndex={tab === id ? 0 : -1}
                onClick={() => setTab(id)}
                className={`rounded-md px-2.5 py-1 text-xs font-medium transition-colors ${
                  tab === id
                    ? 'bg-[#3b82f6]/15 text-[#1d4ed8] dark:bg-[#3b82f6]/20 dark:text-[#60a5fa]'
                    : 'text-neutral-600 hover:bg-neutral-100 dark:text-neutral-400 dark:hover:bg-neutral-800'
                }`}
              >
                {t(`rag.output.tab.${id}`)}
              </button>
            ))}
          </div>
        )}
        <div className="ml-auto flex items-center gap-2">
          <button
            type="button"
            onClick={() => setExportOpen(true)}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
          >
            {'↓ '}
            {t('rag.export.btn')}
          </button>
          <button
            type="button"
            aria-expanded={!collapsed}
            aria-label={t(collapsed ? 'rag.output.unfold' : 'rag.output.fold')}
            title={t(collapsed ? 'rag.output.unfold' : 'rag.output.fold')}
            onClick={() => setCollapsed((c) => !c)}
            className="rounded px-1.5 py-1 text-xs text-neutral-600 hover:bg-neutral-100 dark:text-neutral-400 dark:hover:bg-neutral-800"
          >
            <span aria-hidden="true">{collapsed ? '▲' : '▼'}</span>
          </button>
        </div>
      </div>
      {!collapsed && (
        <div className="flex min-h-0 flex-col gap-2 px-4 pb-3">
          {access.enabled && <AccessLevelBanner access={access} />}
          <div
            ref={tab === 'chat' ? chatBox : undefined}
            id={panelId}
            role="tabpanel"
            aria-labelledby={tabId(tab)}
            className={tab === 'chat' ? undefined : 'overflow-y-auto'}
            style={
              tab === 'chat'
                ? { height: viewHeight, minHeight: MIN_VIEW_HEIGHT }
                : { maxHeight: viewHeight }
            }
          >
            {tab === 'chat' && <RagChatPanel key={jobId} jobId={jobId} access={access} />}
            {tab === 'api' && <RestQuerySnippet baseUrl={baseUrl} jobId={jobId} />}
            {tab === 'python' && <PythonQuerySnippet jobId={jobId} />}
            {tab === 'instructions' && <RunInstructions baseUrl={baseUrl} />}
          </div>
        </div>
      )}
      {exportOpen && (
        <RagExportDialog
          jobId={jobId}
          pipelineGraph={pipelineGraph}
          onClose={() => setExportOpen(false)}
        />
      )}
    </section>
  );
}
