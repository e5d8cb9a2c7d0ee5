import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslator } from '../../core/i18n';
import { useShownEntries, type ActiveJobEntry } from '../../core/jobs/registry';
import { DECISION_ROUTE } from './api';
import { DecisionExportTab } from './export/DecisionExportTab';
import { DecisionReviewTab } from './review/DecisionReviewTab';
import { DecisionTrainTab } from './train/DecisionTrainTab';
import { DecisionTryTab } from './try/DecisionTryTab';
import type { TrainHandOver } from './types';
import { DecisionValidateTab } from './validate/DecisionValidateTab';
import { heldForShortcut } from '../../core/browserKeys';
import { pageTitleStyle } from '../../core/widgets/formStyles';
import { underlinedTabStyle } from '../../core/widgets/ModuleTabs';

export const DECISION_TABS = ['train', 'validate', 'try', 'review', 'export'] as const;
export type DecisionTab = (typeof DECISION_TABS)[number];

/** The tab that owns each job slot of the studio. */
export const decisionStepByJobTab: Readonly<Record<string, DecisionTab>> = {
  'model-download': 'train',
  train: 'train',
  evaluate: 'validate',
  try: 'try',
  batch: 'try',
  export: 'export',
};

/** The tab of a registry entry: its slot's tab, "train" without a slot or for one not in the table. */
export const tabOfSlot = (slot: string | null | undefined): DecisionTab =>
  slot && Object.prototype.hasOwnProperty.call(decisionStepByJobTab, slot)
    ? decisionStepByJobTab[slot]
    : 'train';

/** The studio's running jobs of the registry's entries. */
const routeJobs = (entries: readonly ActiveJobEntry[]) =>
  entries.filter((entry) => entry.route === DECISION_ROUTE);

/** The studio: a header and five tabs, every tab kept mounted so its form and jobs live on. */
export function DecisionModelPage() {
  const { t } = useTranslator();
  // Read without subscribing: the page reads them each time it is drawn.
  const jobs = routeJobs(useShownEntries());
  const [tab, setTab] = useState<DecisionTab>(() => {
    const first = jobs[0];
    return first?.tab ? tabOfSlot(first.tab) : 'train';
  });
  const [handOver, setHandOver] = useState<TrainHandOver | undefined>(undefined);
  const buttons = useRef<Record<string, HTMLButtonElement | null>>({});
  const busyTabs = new Set(jobs.map((entry) => tabOfSlot(entry.tab)));

  const show = (next: DecisionTab) => {
    setTab(next);
    buttons.current[next]?.focus();
  };
  // Arrow keys move between the tabs, Home and End to the ends, as a tab list does.
  const onKey = (event: KeyboardEvent) => {
    if (heldForShortcut(event)) return;
    const count = DECISION_TABS.length;
    const index = DECISION_TABS.indexOf(tab);
    const moves: Record<string, number> = {
      ArrowRight: (index + 1) % count,
      ArrowLeft: (index - 1 + count) % count,
      Home: 0,
      End: count - 1,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    show(DECISION_TABS[moves[event.key]]);
  };

  const panes: Record<DecisionTab, ReactNode> = {
    train: <DecisionTrainTab handOver={handOver} />,
    validate: <DecisionValidateTab />,
    try: <DecisionTryTab />,
    review: (
      <DecisionReviewTab
        onHandOver={(path, question) => {
          setHandOver({ path, question, nonce: Date.now() });
          // The pressed button is hidden with its tab: the focus goes to the Train tab it opened.
          show('train');
        }}
      />
    ),
    export: <DecisionExportTab />,
  };

  return (
    <div className="flex flex-col gap-4 p-4 md:p-6" data-testid="decision-page">
      <header className="flex flex-col gap-3">
        <div>
          <h1 className={pageTitleStyle}>{t('page.decision_model')}</h1>
          <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('decision.subtitle')}</p>
        </div>
        <div
          role="tablist"
          aria-label={t('decision.tabs')}
          onKeyDown={onKey}
          className="flex gap-1 border-b border-neutral-200 dark:border-neutral-800"
        >
          {DECISION_TABS.map((id) => (
            <button
              key={id}
              ref={(node) => {
                buttons.current[id] = node;
              }}
              type="button"
              role="tab"
              id={`decision-tab-${id}`}
              aria-selected={tab === id}
              aria-controls={`decision-pane-${id}`}
              tabIndex={tab === id ? 0 : -1}
              onClick={() => setTab(id)}
              className={underlinedTabStyle(tab === id)}
            >
              {t(`decision.tab.${id}`)}
              {busyTabs.has(id) && tab !== id && (
                <span
                  data-testid="tab-dot"
                  className="h-1.5 w-1.5 animate-pulse rounded-full bg-[#3b82f6]"
                  aria-label={t('decision.tab_running')}
                  role="img"
                />
              )}
            </button>
          ))}
        </div>
      </header>
      {DECISION_TABS.map((id) => (
        <div
          key={id}
          role="tabpanel"
          id={`decision-pane-${id}`}
          aria-labelledby={`decision-tab-${id}`}
          hidden={tab !== id}
          data-testid={`decision-pane-${id}`}
        >
          {panes[id]}
        </div>
      ))}
    </div>
  );
}
