import type { DependencyEntry } from '../../core/llmApi';

export interface MissingPackages {
  required: string[];
  optional: string[];
}

/** The studio's missing packages: the "llm_finetune" group, required and optional, in list order. */
export function missingStudioPackages(entries: readonly DependencyEntry[]): MissingPackages {
  const group = entries.filter((e) => e.group === 'llm_finetune' && !e.installed);
  return {
    required: group.filter((e) => e.required).map((e) => e.pip_name),
    optional: group.filter((e) => !e.required).map((e) => e.pip_name),
  };
}
