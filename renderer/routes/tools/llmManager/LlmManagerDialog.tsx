/*
 * Reads Ollama's status once for all tabs and hands it down to them as props. Opening the dialog
 * asks for it, and so do the tabs' callbacks after a change to models, settings or packages, which
 * also report the change to the request cache. Answers are numbered, so that only the latest
 * request may set the state.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import { getLlmStatus, type LlmStatus } from '../../../core/llmApi';
import { ollamaModelsChanged, packagesChanged } from '../../../core/sharedLists';
import { TabRow, tabPaneProps } from '../../../core/widgets/TabRow';
import { ToolDialog } from '../common/ToolDialog';
import { redBox } from '../settings/styles';
import { LlmDependenciesTab } from './LlmDependenciesTab';
import { LlmModelsTab } from './LlmModelsTab';
import { LlmSettingsTab } from './LlmSettingsTab';

/**
 * The ids also end the translation keys (`llm.tab.deps`) and tie each tab to its pane.
 */
export type LlmManagerTab = 'models' | 'settings' | 'deps';
const TABS: readonly LlmManagerTab[] = ['models', 'settings', 'deps'];

/**
 * Ollama and its models, the language-model settings and the optional packages. The chosen tab is
 * kept between openings; only it is drawn, and closing drops its state and the job it followed (the
 * job itself goes on in the backend).
 */
export function LlmManagerDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslator();
  const [tab, setTab] = useState<LlmManagerTab>('models');
  const [status, setStatus] = useState<LlmStatus | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Number of the latest status request. A ref, since a new number needs no redraw and the answers
  // must see the current one.
  const asked = useRef(0);

  const reload = useCallback(() => {
    // Two quick reloads get 1 and 2. If the answer to 1 comes last, `asked.current` is 2 and it is
    // dropped, so an old list cannot replace a newer one.
    const id = ++asked.current;
    setLoading(true);
    setError('');
    getLlmStatus().then(
      (next) => {
        if (id !== asked.current) return;
        setStatus(next);
        setLoading(false);
      },
      (failure: unknown) => {
        if (id !== asked.current) return;
        setError(failureText(failure));
        // After a failure no earlier status stays beside the error: the Models tab then shows
        // Ollama as not running.
        setStatus(null);
        setLoading(false);
      },
    );
  }, []);

  // Runs at each opening and not at closing. `reload` keeps its identity, so a redraw does not ask
  // again.
  useEffect(() => {
    if (open) reload();
  }, [open, reload]);

  // A screen under the dialog may show the same models and packages from the request cache.
  const queryClient = useQueryClient();
  const modelsChanged = useCallback(() => {
    reload();
    ollamaModelsChanged(queryClient);
  }, [reload, queryClient]);
  const depsChanged = useCallback(() => {
    reload();
    packagesChanged(queryClient);
  }, [reload, queryClient]);

  return (
    <ToolDialog
      open={open}
      onClose={onClose}
      title={t('llm.manager.title')}
      testId="llm-manager"
      widthClass="w-[820px]"
    >
      <TabRow
        tabs={TABS}
        current={tab}
        onChange={setTab}
        label={(id) => t(`llm.tab.${id}`)}
        name={t('llm.manager.title')}
        idPrefix="llm-manager"
      />
      <div {...tabPaneProps('llm-manager', tab)} className="max-h-[72vh] overflow-y-auto px-5 py-4">
        {error && (
          <div role="alert" className={`${redBox} mb-3`}>
            {error}
          </div>
        )}
        {tab === 'models' && (
          <LlmModelsTab status={status} loading={loading} reload={modelsChanged} />
        )}
        {tab === 'settings' && <LlmSettingsTab status={status} onSaved={modelsChanged} />}
        {tab === 'deps' && <LlmDependenciesTab deps={status?.deps} reload={depsChanged} />}
      </div>
    </ToolDialog>
  );
}

export default LlmManagerDialog;
