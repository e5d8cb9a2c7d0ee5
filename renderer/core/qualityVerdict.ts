// The verdict on a training or test result; each studio fills it by rules of its own.

export type QualityLevel = 'excellent' | 'good' | 'acceptable' | 'poor';

/** The tone a level's label is drawn in: strong green, lighter green, amber, red. */
export type QualityTone = 'strong_green' | 'light_green' | 'amber' | 'red';

export interface QualityVerdict {
  level: QualityLevel;
  /** The level's name in the current language. */
  label: string;
  color: QualityTone;
  /** Translated hint lines, in the order the rules found them. */
  hints: string[];
}

export const QUALITY_TONES: Readonly<Record<QualityLevel, QualityTone>> = {
  excellent: 'strong_green',
  good: 'light_green',
  acceptable: 'amber',
  poor: 'red',
};

/** Text classes per tone, readable on both themes. */
export const qualityToneClass: Readonly<Record<QualityTone, string>> = {
  strong_green: 'text-emerald-700 dark:text-emerald-400',
  light_green: 'text-green-700 dark:text-lime-300',
  amber: 'text-amber-700 dark:text-amber-400',
  red: 'text-red-700 dark:text-red-400',
};
