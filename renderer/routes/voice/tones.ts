import type { VoiceTone } from './format';

/** Text colours of the tones, dark enough for 4.5:1 on both themes' cards. */
export const toneText: Record<VoiceTone, string> = {
  good: 'text-emerald-700 dark:text-emerald-400',
  warn: 'text-amber-700 dark:text-amber-400',
  bad: 'text-red-700 dark:text-red-400',
};
