/*
 * Draws a tabbed page and decides which tab is in front. The shown job entries pick the first tab
 * once and, on each redraw, mark the tabs that are busy; the backbone catalogue is fetched here
 * and handed down to the training tab. The panels are all rendered and those not in front are
 * merely hidden, so switching tabs does not unmount them or lose their form state. Clicks and keys
 * both end in setTab, and matching ids tie each tab button to its panel.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useTranslator } from '../../../core/i18n';
import { useShownEntries } from '../../../core/jobs/registry';
import { listCnnBackbones } from './api';
import { busyCnnTabs, CNN_TABS, initialCnnTab, type CnnTab } from './tabs';
import { CnnExplainTab } from './explain/CnnExplainTab';
import { CnnExportTab } from './export/CnnExportTab';
import { CnnTestTab } from './test/CnnTestTab';
import { CnnTrainTab } from './train/CnnTrainTab';
import { heldForShortcut } from '../../../core/browserKeys';
import { pageTitleStyle } from '../../../core/widgets/formStyles';
import { underlinedTabStyle } from '../../../core/widgets/ModuleTabs';

/**
 * One shared array, so the backbones prop keeps the same identity on each redraw until data
 * arrives; a fresh [] per render would look like a change to hooks that compare by reference.
 */
const NO_BACKBONES: never[] = [];

/** The image classifier trainer: four tabs that stay mounted, opened where a job still runs. */
export function CnnTrainerPage() {
  const { t } = useTranslator();
  // Read when drawn, never watched: opening, the catalogue's arrival and each tab switch redraw.
  const entries = useShownEntries();
  // The initializer runs on the first render only, so a job that starts later changes the busy
  // marks but does not pull the user to another tab.
  const [tab, setTab] = useState<CnnTab>(() => initialCnnTab(entries));
  const busy = busyCnnTabs(entries);
  // With an infinite staleTime a cached list is not refetched merely because it has aged. While
  // loading, or after a failed first load, data is undefined and the training tab gets an empty
  // list.
  const catalogue = useQuery({
    queryKey: ['cnn-backbones'],
    queryFn: listCnnBackbones,
    staleTime: Infinity,
  });
  const backbones = catalogue.data?.backbones ?? NO_BACKBONES;
  const tabRefs = useRef<Record<string, HTMLButtonElement | null>>({});

  const moveFocus = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (heldForShortcut(e)) return;
    // Adding the last index steps one back without going negative: with four tabs, left from 0
    // gives (0 + 3) % 4 = 3, and left from 2 gives 5 % 4 = 1.
    const last = CNN_TABS.length - 1;
    const next =
      e.key === 'ArrowRight'
        ? (index + 1) % CNN_TABS.length
        : e.key === 'ArrowLeft'
          ? (index + last) % CNN_TABS.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : -1;
    // Other keys leave before preventDefault, so Tab, Enter and Space keep their normal effect on
    // the button.
    if (next < 0) return;
    e.preventDefault();
    setTab(CNN_TABS[next]);
    // Focus moves at once, although the target still has tabIndex -1 until the redraw; that value
    // bars it from Tab order, not from focus().
    tabRefs.current[CNN_TABS[next]]?.focus();
  };

  return (
    <div data-testid="cnn-trainer-page" className="flex min-h-full flex-col gap-4 p-4 md:p-6">
      <header className="flex flex-col gap-3">
        <div>
          <h1 className={pageTitleStyle}>{t('page.cnn_trainer')}</h1>
          <p className="text-xs text-neutral-600 dark:text-neutral-400">
            ResNet · EfficientNet · DenseNet · ConvNeXt · MobileNet · ViT · Swin
          </p>
        </div>
        <div
          role="tablist"
          aria-label={t('page.cnn_trainer')}
          className="flex gap-1 border-b border-neutral-200 dark:border-neutral-800"
        >
          {CNN_TABS.map((name, index) => {
            const current = name === tab;
            return (
              <button
                key={name}
                ref={(el) => {
                  tabRefs.current[name] = el;
                }}
                type="button"
                role="tab"
                id={`cnn-tab-${name}`}
                aria-selected={current}
                aria-controls={`cnn-panel-${name}`}
                tabIndex={current ? 0 : -1}
                onClick={() => setTab(name)}
                onKeyDown={(e) => moveFocus(e, index)}
                className={underlinedTabStyle(current)}
              >
                {t(`train.tab.${name}`)}
                {!current && busy.has(name) && (
                  <span data-testid={`busy-${name}`} className="relative flex h-2 w-2">
                    <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-[#3b82f6] opacity-75" />
                    <span className="relative inline-flex h-2 w-2 rounded-full bg-[#3b82f6]" />
                    <span className="sr-only">{t('train.cnn.tab_busy')}</span>
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </header>
      {CNN_TABS.map((name) => (
        <div
          key={name}
          role="tabpanel"
          id={`cnn-panel-${name}`}
          aria-labelledby={`cnn-tab-${name}`}
          hidden={name !== tab}
          className="min-h-0 flex-1"
        >
          {name === 'train' && <CnnTrainTab backbones={backbones} />}
          {name === 'test' && <CnnTestTab />}
          {name === 'export' && <CnnExportTab />}
          {name === 'explain' && <CnnExplainTab />}
        </div>
      ))}
    </div>
  );
}
