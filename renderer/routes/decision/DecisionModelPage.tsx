import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslator } from '../../core/i18n';
import { DecisionTrainTab } from './train/DecisionTrainTab';
import { DecisionTryTab } from './try/DecisionTryTab';
import type { TrainHandOver } from './types';
import { DecisionValidateTab } from './validate/DecisionValidateTab';

export const DECISION_TABS = ['train', 'validate', 'try'] as const;
export type DecisionTab = (typeof DECISION_TABS)[number];

/** The studio: a header and its tabs, every tab kept mounted so its form and jobs live on. */
export function DecisionModelPage() {
  const { t } = useTranslator();
  const [tab, setTab] = useState<DecisionTab>('train');
  const [handOver] = useState<TrainHandOver | undefined>(undefined);
  const buttons = useRef<Record<string, HTMLButtonElement | null>>({});

  // Arrow keys move between the tabs, Home and End to the ends, as a tab list does.
  const onKey = (event: KeyboardEvent) => {
    const index = DECISION_TABS.indexOf(tab);
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % DECISION_TABS.length
        : event.key === 'ArrowLeft'
          ? (index - 1 + DECISION_TABS.length) % DECISION_TABS.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? DECISION_TABS.length - 1
              : -1;
    if (next < 0) return;
    event.preventDefault();
    setTab(DECISION_TABS[next]);
    buttons.current[DECISION_TABS[next]]?.focus();
  };

  const panes: Record<DecisionTab, ReactNode> = {
    train: <DecisionTrainTab handOver={handOver} />,
    validate: <DecisionValidateTab />,
    try: <DecisionTryTab />,
  };

  return (
    <div className="flex flex-col gap-4 p-4" data-testid="decision-page">
      <header className="flex flex-col gap-3">
        <div>
          <h1 className="text-lg font-semibold">{t('page.decision_model')}</h1>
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
              className={`-mb-px rounded-t-md border-b-2 px-3 py-1.5 text-xs font-medium focus-visible:ring-2 focus-visible:ring-[#3b82f6]/60 focus-visible:outline-none ${
                tab === id
                  ? 'border-[#3b82f6] text-neutral-950 dark:text-white'
                  : 'border-transparent text-neutral-600 hover:text-neutral-950 dark:text-neutral-400 dark:hover:text-white'
              }`}
            >
              {t(`decision.tab.${id}`)}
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
