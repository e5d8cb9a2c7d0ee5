import type { Translate } from '../../../core/i18n';

export const llmExplainMethods = [
  {
    value: 'attention',
    labelKey: 'train.llm.explain.method_attention',
    hintKey: 'train.llm.explain.method_attention_hint',
  },
  {
    value: 'gradient',
    labelKey: 'train.llm.explain.method_gradient',
    hintKey: 'train.llm.explain.method_gradient_hint',
  },
] as const;

/** The background of a token: violet at an opacity of score × 0.75 + 0.05 (no score counts as 0). */
export function attentionCellStyle(score: number | undefined): { backgroundColor: string } {
  const s = typeof score === 'number' && Number.isFinite(score) ? score : 0;
  return { backgroundColor: `rgba(139, 92, 246, ${(s * 0.75 + 0.05).toFixed(3)})` };
}

export const scoreOf = (scores: readonly number[], index: number): number => {
  const s = scores[index];
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
};

/** A method as the head line names it: a known one in the current language, else capitalised. */
export function methodTitle(method: string | undefined, t: Translate): string {
  const name = method ?? '';
  const key = `train.llm.explain.method_short.${name}`;
  const known = t(key);
  return known !== key ? known : name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The token a key moves to among `count` tokens (arrows step, Home and End jump; nothing chosen
 * yet starts at the first), or undefined for a key that does not move.
 */
export function stepToken(key: string, current: number | null, count: number): number | undefined {
  if (count === 0) return undefined;
  const at = current ?? 0;
  switch (key) {
    case 'ArrowRight':
      return current === null ? 0 : Math.min(at + 1, count - 1);
    case 'ArrowLeft':
      return current === null ? 0 : Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
