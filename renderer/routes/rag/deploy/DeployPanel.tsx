import { useState } from 'react';
import type { PipelineGraph } from '../pipelineGraph';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, primaryButtonStyle } from '../../../core/widgets/formStyles';
import { AccessLevelBanner } from '../chat/AccessLevelBanner';
import { useRagAccessInfo } from '../chat/accessInfo';
import { RagChatPanel } from '../chat/RagChatPanel';
import { PythonQuerySnippet, RestQuerySnippet, RunInstructions } from './DeployViews';
import { RagExportDialog } from './RagExportDialog';
import { snippetBaseUrl } from './snippets';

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
  const access = useRagAccessInfo(jobId);
  if (!jobId) return null;
  const baseUrl = snippetBaseUrl(backendPort);

  return (
    <section
      data-testid="deploy-panel"
      className="flex flex-col border-t border-neutral-200 bg-white dark:border-neutral-800 dark:bg-[#0f0f0f]"
    >
      <div className="flex flex-wrap items-center gap-2 px-4 py-2">
        <h3 className="mr-2 text-sm font-semibold">{t('rag.output.title')}</h3>
        {!collapsed && (
          <div role="tablist" className="flex flex-wrap gap-1">
            {TABS.map((id) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                onClick={() => setTab(id)}
                className={`rounded-md px-2.5 py-1 text-xs font-medium transition-colors ${
                  tab === id
                    ? 'bg-[#3b82f6]/15 text-[#3b82f6] dark:bg-[#3b82f6]/20 dark:text-[#60a5fa]'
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
            onClick={() => setCollapsed((c) => !c)}
            className="rounded px-1.5 py-1 text-xs text-neutral-500 hover:bg-neutral-100 dark:text-neutral-400 dark:hover:bg-neutral-800"
          >
            {collapsed ? '▲' : '▼'}
          </button>
        </div>
      </div>
      {!collapsed && (
        <div className="flex flex-col gap-2 px-4 pb-3">
          {access.enabled && <AccessLevelBanner access={access} />}
          <div
            role="tabpanel"
            className={tab === 'chat' ? 'h-[420px] min-h-0' : 'max-h-[420px] overflow-y-auto'}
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
