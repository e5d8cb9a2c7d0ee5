/*
 * Renders one fix strategy as a toggle button and keeps no state of its own. The parent passes the
 * current choice in and learns of a press through the callback, so the card changes its look only
 * when the parent renders it again with a new selection.
 */
import type { FixStrategy } from './fixerRules';

export interface FixStrategyCardProps {
  value: FixStrategy;
  icon: string;
  title: string;
  description: string;
  /** The "≈ … kept, … dropped" line; absent while no estimate can be made. */
  estimate?: string;
  /**
   * Drives both the border and fill classes and aria-pressed, so sight and screen reader agree.
   */
  selected: boolean;
  select: () => void;
}

/**
 * Keyed by the full FixStrategy union, so a strategy added there fails type checking until it has
 * colours here. The off tones set no fill; the button adds bg-transparent for them.
 */
const tones: Record<FixStrategy, { on: string; off: string }> = {
  skip: {
    on: 'border-neutral-500 bg-neutral-100 dark:border-neutral-400 dark:bg-neutral-800',
    off: 'border-neutral-200 dark:border-neutral-800',
  },
  soft: {
    on: 'border-amber-500 bg-amber-50 dark:border-amber-400 dark:bg-amber-500/15',
    off: 'border-amber-200 dark:border-amber-500/25',
  },
  hard: {
    on: 'border-emerald-600 bg-emerald-50 dark:border-emerald-400 dark:bg-emerald-500/15',
    off: 'border-emerald-200 dark:border-emerald-500/25',
  },
};

/** One fix strategy, chosen by a press; the chosen card is drawn at full strength. */
export function FixStrategyCard({
  value,
  icon,
  title,
  description,
  estimate,
  selected,
  select,
}: FixStrategyCardProps) {
  const tone = tones[value];
  return (
    <button
      type="button"
      data-strategy={value}
      aria-pressed={selected}
      onClick={select}
      className={`flex min-w-0 flex-1 flex-col items-start gap-1 rounded-lg border-2 p-3 text-left text-xs transition-colors ${
        selected ? tone.on : `${tone.off} bg-transparent`
      }`}
    >
      <span className="flex items-center gap-1.5 font-semibold">
        <span aria-hidden="true">{icon}</span>
        <span>{title}</span>
      </span>
      <span className="text-neutral-700 dark:text-neutral-300">{description}</span>
      {estimate && (
        <span className="mt-1 font-medium tabular-nums" data-testid="fix-estimate">
          {estimate}
        </span>
      )}
    </button>
  );
}
