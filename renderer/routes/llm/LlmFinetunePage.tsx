// The LLM fine-tuning studio: five tabs, all kept mounted, and the banner for missing packages.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { ModuleTabList, ModuleTabPanel, ModuleTabs } from '../../core/widgets/ModuleTabs';
import { LLM_MODELS_KEY, listLlmBaseModels, type LlmCatalogueModel } from './api';
import { DepsBanner } from './DepsBanner';
import { LlmChatTab } from './chat/LlmChatTab';
import { LlmEvalTab } from './eval/LlmEvalTab';
import { LlmExplainTab } from './explain/LlmExplainTab';
import { LlmExportTab } from './export/LlmExportTab';
import { LlmTrainTab } from './train/LlmTrainTab';
import { pageTitleStyle } from '../../core/widgets/formStyles';

/**
 * Each id has to equal the value of one ModuleTabPanel below, otherwise its tab opens nothing. The
 * array order is the order of the tab list. The id also appears as the tab part of job registry
 * keys, as in '/llm-finetune#infer'.
 */
export const llmTabs = [
  { id: 'train', labelKey: 'train.llm.tab.train' },
  { id: 'infer', labelKey: 'train.llm.tab.infer' },
  { id: 'explain', labelKey: 'train.llm.tab.explain' },
  { id: 'eval', labelKey: 'train.llm.tab.eval' },
  { id: 'export', labelKey: 'train.llm.tab.export' },
] as const;

/**
 * One shared array, so the models prop keeps the same reference while there is no data. An inline
 * [] would be a new value on each render and would rerun any effect or memo that depends on it.
 */
const noModels: LlmCatalogueModel[] = [];

export function LlmFinetunePage() {
  const { t } = useTranslator();
  // Always Train first, whatever jobs the registry holds; the choice is not kept.
  const [tab, setTab] = useState('train');
  // Data younger than 60 seconds is reused from the cache when the page mounts again. Older data
  // is still shown at once while a new request runs.
  const catalogue = useQuery({
    queryKey: LLM_MODELS_KEY,
    queryFn: listLlmBaseModels,
    staleTime: 60_000,
  });
  // The data is undefined until the first successful answer, so the Train tab must be able to
  // render with an empty list.
  const models = catalogue.data?.models ?? noModels;

  return (
    <div data-testid="llm-finetune-page" className="flex min-h-full flex-col">
      <ModuleTabs value={tab} onValueChange={setTab} className="flex min-h-full flex-col">
        <header className="flex flex-wrap items-center justify-between gap-3 border-b border-neutral-200 px-4 py-3 dark:border-neutral-800">
          <div>
            <h1 className={pageTitleStyle}>{t('page.llm_finetune')}</h1>
            <p className="text-xs text-neutral-600 dark:text-neutral-400">
              LoRA · QLoRA · peft + trl
            </p>
          </div>
          <ModuleTabList
            label={t('train.llm.tabs_label')}
            tabs={llmTabs.map((x) => ({ id: x.id, label: t(x.labelKey) }))}
          />
        </header>
        <DepsBanner />
        <ModuleTabPanel value="train">
          <LlmTrainTab models={models} />
        </ModuleTabPanel>
        <ModuleTabPanel value="infer">
          <LlmChatTab />
        </ModuleTabPanel>
        <ModuleTabPanel value="explain">
          <LlmExplainTab />
        </ModuleTabPanel>
        <ModuleTabPanel value="eval">
          <LlmEvalTab />
        </ModuleTabPanel>
        <ModuleTabPanel value="export">
          <LlmExportTab />
        </ModuleTabPanel>
      </ModuleTabs>
    </div>
  );
}
