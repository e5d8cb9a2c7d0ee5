/*
 * Draws a tab bar and a pane for each tab, and hides the panes that are not selected instead of
 * removing them, so a half-filled form survives a switch. The job entries decide which tab is open
 * first and which other tabs carry a busy dot. One query loads the detector list for the image and
 * video panes, and both get a callback that has it read again. Clicks and keys both end in setTab,
 * while keys also move the focus through the stored buttons.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { useShownEntries } from '../../../core/jobs/registry';
import { readListAgain } from '../../../core/sharedLists';
import { listDetectors, type DetectorInfo } from './api';
import { DetectorExportTab } from './export/DetectorExportTab';
import { DetectImageTab } from './image/DetectImageTab';
import { busyDetectionTabs, DETECTION_TABS, initialDetectionTab, type DetectionTab } from './rules';
import { DetectorTrainTab } from './train/DetectorTrainTab';
import { DetectorValidateTab } from './validate/DetectorValidateTab';
import { DetectVideoTab } from './video/DetectVideoTab';
import { heldForShortcut } from '../../../core/browserKeys';
import { pageTitleStyle } from '../../../core/widgets/formStyles';
import { underlinedTabStyle } from '../../../core/widgets/ModuleTabs';

/**
 * One shared array, so the panes get the same reference on each draw while the list has not
 * arrived or has failed.
 */
const NO_DETECTORS: DetectorInfo[] = [];
const DETECTORS_KEY = ['detection-models'];

/** The object detection studio: five tabs kept mounted, opened where a job of the page still runs. */
export function ObjectDetectionPage() {
  const { t } = useTranslator();
  // Read when drawn, never watched: opening, the list's arrival and each tab switch draw again.
  const entries = useShownEntries();
  // The function form runs on the first draw only, so a job that starts or ends later does not
  // move the user to another tab.
  const [tab, setTab] = useState<DetectionTab>(() => initialDetectionTab(entries));
  const busy = busyDetectionTabs(entries);
  const queryClient = useQueryClient();
  // For 30000 ms, that is 30 seconds, a loaded list counts as fresh, and opening the page again in
  // that time does not by itself fetch it.
  const list = useQuery({
    queryKey: DETECTORS_KEY,
    queryFn: listDetectors,
    staleTime: 30000,
  });
  const detectors = list.data?.detectors ?? NO_DETECTORS;
  const refetch = () => void readListAgain(queryClient, DETECTORS_KEY);
  // Filled by the ref callbacks below under the tab's name, and set back to null when a button
  // goes away, hence the optional call before focus.
  const buttons = useRef<Record<string, HTMLButtonElement | null>>({});

  // Typed as a full record, so a new tab name without a pane fails the type check.
  const panes: Record<DetectionTab, ReactNode> = {
    image: <DetectImageTab detectors={detectors} onCacheChanged={refetch} />,
    video: <DetectVideoTab detectors={detectors} onCacheChanged={refetch} />,
    train: <DetectorTrainTab />,
    validate: <DetectorValidateTab />,
    export: <DetectorExportTab />,
  };
  const tabs = DETECTION_TABS;

  // Arrow keys move along the tabs, Home and End to the ends, as in a tab list.
  const onKey = (event: KeyboardEvent, index: number) => {
    if (heldForShortcut(event)) return;
    const last = tabs.length - 1;
    // The remainder wraps both ends. With five tabs last is 4: ArrowLeft on index 0 gives (0 + 4)
    // % 5 = 4, and ArrowRight on index 4 gives 5 % 5 = 0. Other keys give -1 and keep their normal
    // effect.
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % tabs.length
        : event.key === 'ArrowLeft'
          ? (index + last) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : -1;
    if (next < 0) return;
    event.preventDefault();
    setTab(tabs[next]);
    // Works before the redraw, because an unselected tab has tabIndex -1, which skips it for the
    // Tab key but still lets code focus it.
    buttons.current[tabs[next]]?.focus();
  };

  return (
    <div data-testid="detection-page" className="flex min-h-full flex-col gap-4 p-4 md:p-6">
      <header className="flex flex-col gap-3">
        <div>
          <h1 className={pageTitleStyle}>{t('page.object_detection')}</h1>
          <p className="text-xs text-neutral-600 dark:text-neutral-400">
            {`Faster R-CNN (ResNet50-FPN) · ${t('detection.subtitle')}`}
          </p>
        </div>
        <div
          role="tablist"
          aria-label={t('page.object_detection')}
          className="flex flex-wrap gap-1 border-b border-neutral-200 dark:border-neutral-800"
        >
          {tabs.map((name, index) => {
            const current = name === tab;
            return (
              <button
                key={name}
                ref={(el) => {
                  buttons.current[name] = el;
                }}
                type="button"
                role="tab"
                id={`detection-tab-${name}`}
                aria-selected={current}
                aria-controls={`detection-pane-${name}`}
                tabIndex={current ? 0 : -1}
                onClick={() => setTab(name)}
                onKeyDown={(e) => onKey(e, index)}
                className={underlinedTabStyle(current)}
              >
                {t(`detection.tab.${name}`)}
                {!current && busy.has(name) && (
                  <span data-testid={`busy-${name}`} className="relative flex h-2 w-2">
                    <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-[#3b82f6] opacity-75" />
                    <span className="relative inline-flex h-2 w-2 rounded-full bg-[#3b82f6]" />
                    <span className="sr-only">{t('detection.tab_busy')}</span>
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </header>
      {tabs.map((name) => (
        <div
          key={name}
          role="tabpanel"
          id={`detection-pane-${name}`}
          data-testid={`detection-pane-${name}`}
          aria-labelledby={`detection-tab-${name}`}
          hidden={name !== tab}
        >
          {panes[name]}
        </div>
      ))}
    </div>
  );
}
