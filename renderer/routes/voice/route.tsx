/*
 * Draws the voice page as a tab bar over four panels and decides which panel is visible. The job
 * registry is read on each draw: the first draw picks the opening tab from it, and each draw marks
 * the tabs whose job is running. After that, only clicks and arrow keys change the tab. Switching
 * merely toggles the hidden attribute, so a panel's state and its job polling carry on in the
 * background.
 */
import { useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { useShownEntries } from '../../core/jobs/registry';
import type { VoiceTab } from './api';
import { busyVoiceTabs, initialVoiceTab } from './pageTabs';
import { VoiceAnalyzeTab } from './VoiceAnalyzeTab';
import { VoiceExportTab } from './VoiceExportTab';
import { VoiceTrainTab } from './VoiceTrainTab';
import { VoiceValidateTab } from './VoiceValidateTab';
import { heldForShortcut } from '../../core/browserKeys';
import { pageTitleStyle } from '../../core/widgets/formStyles';

/**
 * The order here is both the order on screen and the order the arrow keys follow.
 */
const TABS: { id: VoiceTab; Screen: () => React.JSX.Element }[] = [
  { id: 'analyze', Screen: VoiceAnalyzeTab },
  { id: 'train', Screen: VoiceTrainTab },
  { id: 'validate', Screen: VoiceValidateTab },
  { id: 'export', Screen: VoiceExportTab },
];

/** The voice analysis studio: four tabs, all kept mounted so inputs, results and jobs survive a switch. */
export default function VoiceAnalysisPage() {
  const { t } = useTranslator();
  // Read when the page draws (on opening and on every switch), not followed.
  const entries = useShownEntries();
  // The initializer runs on the first draw only, so a job that starts or ends later never moves
  // the user to another tab.
  const [tab, setTab] = useState<VoiceTab>(() => initialVoiceTab(entries));
  const busy = busyVoiceTabs(entries);

  // Adding the length before the modulo keeps the index from going negative, so the ends wrap:
  // from 0 a step of −1 gives (0 − 1 + 4) % 4 = 3, and from 3 a step of 1 gives 8 % 4 = 0.
  const moveFocus = (from: number, step: number) => {
    const next = TABS[(from + step + TABS.length) % TABS.length].id;
    setTab(next);
    // Every tab button is already in the document and can take focus from code even with tabIndex
    // −1, so there is no need to wait for the redraw.
    document.getElementById(`voice-tab-${next}`)?.focus();
  };

  return (
    <div className="flex flex-col gap-4 p-6" data-testid="voice-page">
      <header className="flex flex-col gap-1">
        <h1 className={pageTitleStyle}>{t('page.voice_analysis')}</h1>
        <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('voice.subtitle')}</p>
      </header>
      <div role="tablist" aria-label={t('page.voice_analysis')} className="flex gap-1">
        {TABS.map(({ id }, index) => {
          // Only the current tab is in the Tab key order; the others are reached with the arrows.
          // The current tab also shows no busy dot, as its panel is already in view.
          const current = id === tab;
          return (
            <button
              key={id}
              id={`voice-tab-${id}`}
              type="button"
              role="tab"
              aria-selected={current}
              aria-controls={`voice-panel-${id}`}
              tabIndex={current ? 0 : -1}
              onClick={() => setTab(id)}
              onKeyDown={(e) => {
                // Comes before the arrow checks, so a key press held for a shortcut doesn't switch
                // tabs as well.
                if (heldForShortcut(e)) return;
                if (e.key === 'ArrowRight') moveFocus(index, 1);
                if (e.key === 'ArrowLeft') moveFocus(index, -1);
              }}
              className={`flex items-center gap-1.5 rounded-md px-3 py-1.5 text-xs font-medium ${
                current
                  ? 'bg-[#2563eb] text-white'
                  : 'text-neutral-700 hover:bg-neutral-100 dark:text-neutral-300 dark:hover:bg-neutral-800'
              }`}
            >
              {t(`voice.tab.${id}`)}
              {!current && busy.has(id) && (
                <span
                  data-testid="busy-dot"
                  role="img"
                  aria-label={t('a11y.job_running')}
                  className="h-1.5 w-1.5 animate-pulse rounded-full bg-[#3b82f6]"
                />
              )}
            </button>
          );
        })}
      </div>
      {TABS.map(({ id, Screen }) => (
        <div
          key={id}
          id={`voice-panel-${id}`}
          role="tabpanel"
          aria-labelledby={`voice-tab-${id}`}
          hidden={id !== tab}
        >
          <Screen />
        </div>
      ))}
    </div>
  );
}
