import { useId, useRef, useState, type CSSProperties } from 'react';
import { useKeepFocus, useTakeAndReturnFocus } from '../focus';
import { useTranslator } from '../i18n';
import { primaryButtonStyle } from './formStyles';

export type TutorialZone = 'toolbar' | 'palette' | 'canvas' | 'properties' | 'output';

export interface TutorialStep {
  titleKey: string;
  bodyKey: string;
  zone: TutorialZone;
}

const CARD_WIDTH = 288;

export const tutorialZonePlacement: Record<TutorialZone, CSSProperties> = {
  toolbar: { top: 56, left: '50%', transform: 'translateX(-50%)' },
  palette: { top: '33.333%', left: 208 },
  canvas: { top: '33.333%', left: '50%', transform: 'translateX(-50%)' },
  properties: { top: '33.333%', right: 272 },
  output: { bottom: 80, left: '50%', transform: 'translateX(-50%)' },
};

/**
 * One card per step over the work area; the screen decides when it is shown and closes it. The card
 * takes the focus when it opens and gives it back when it goes; it does not hold it, since the work
 * area beneath stays usable. Escape skips, as the Skip button does.
 */
export function TutorialOverlay({
  steps,
  onClose,
}: {
  steps: TutorialStep[];
  onClose: () => void;
}) {
  if (steps.length === 0) return null;
  return <TutorialCard steps={steps} onClose={onClose} />;
}

function TutorialCard({ steps, onClose }: { steps: TutorialStep[]; onClose: () => void }) {
  const { t } = useTranslator();
  const [index, setIndex] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useTakeAndReturnFocus(card);
  const at = Math.min(index, steps.length - 1);
  // Back is disabled on the first step: the focus it held moves on to Next.
  useKeepFocus(() => next.current, at);
  const step = steps[at];
  const last = at === steps.length - 1;
  const percent = ((at + 1) / steps.length) * 100;
  return (
    <div className="pointer-events-none absolute inset-0 z-40">
      {/* The dimming lets every press through to the work area beneath. No blur: it would repaint
          the whole window whenever anything under it moves. */}
      <div className="absolute inset-0 bg-white/55 dark:bg-[#0f0f0f]/55" />
      <div
        ref={card}
        role="dialog"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            onClose();
          }
        }}
        style={{ width: CARD_WIDTH, ...tutorialZonePlacement[step.zone] }}
        className="pointer-events-auto absolute rounded-xl border border-neutral-200 bg-white p-4 shadow-xl dark:border-neutral-700 dark:bg-neutral-900"
      >
        <div className="flex items-center justify-between text-xs text-neutral-600 dark:text-neutral-400">
          <span>
            {t('tutorial.step')} {at + 1} {t('tutorial.of')} {steps.length}
          </span>
          <button
            type="button"
            onClick={onClose}
            className="hover:text-neutral-800 dark:hover:text-neutral-200"
          >
            {t('tutorial.skip')}
          </button>
        </div>
        <div className="mt-2 h-1 overflow-hidden rounded bg-neutral-200 dark:bg-neutral-700">
          <div
            role="progressbar"
            aria-label={t('a11y.progress')}
            aria-valuenow={Math.round(percent)}
            className="h-full bg-[#3b82f6] transition-all"
            style={{ width: `${percent}%` }}
          />
        </div>
        {/* Read out at each step, while the focus stays on Next or Back. */}
        <div aria-live="polite">
          <h3 id={titleId} className="mt-3 text-sm font-semibold">
            {t(step.titleKey)}
          </h3>
          <p className="mt-1 text-sm text-neutral-600 dark:text-neutral-300">{t(step.bodyKey)}</p>
        </div>
        <div className="mt-4 flex items-center justify-between">
          <button
            type="button"
            disabled={at === 0}
            onClick={() => setIndex(at - 1)}
            className="rounded px-2 py-1 text-sm disabled:opacity-40"
          >
            {t('tutorial.prev')}
          </button>
          <button
            ref={next}
            type="button"
            onClick={() => (last ? onClose() : setIndex(at + 1))}
            className={`rounded px-3 py-1 text-sm font-medium ${primaryButtonStyle}`}
          >
            {last ? t('tutorial.close') : t('tutorial.next')}
          </button>
        </div>
      </div>
    </div>
  );
}
