// The dependency manager's sections and their install lists.
import type { DependencyEntry } from '../../../core/llmApi';

export interface DependencyGroup {
  id: 'llm' | 'cnn' | 'documents' | 'voice' | 'decision';
  groups: readonly string[];
  headingKey: string;
  /** Shown even without packages. */
  always?: boolean;
  /** Only required packages go into its install list. */
  requiredOnly?: boolean;
}

export const dependencyGroups: readonly DependencyGroup[] = [
  {
    id: 'llm',
    groups: ['rag', 'llm_finetune', 'explain', 'reports'],
    headingKey: 'llm.deps.group_llm',
    always: true,
  },
  { id: 'cnn', groups: ['cnn'], headingKey: 'llm.deps.group_cnn' },
  { id: 'documents', groups: ['documents', 'ocr'], headingKey: 'llm.deps.group_documents' },
  { id: 'voice', groups: ['voice'], headingKey: 'llm.deps.group_voice', requiredOnly: true },
  { id: 'decision', groups: ['decision'], headingKey: 'llm.deps.group_decision' },
];

const unique = (names: string[]): string[] => [...new Set(names)];

export const packagesOf = (group: DependencyGroup, deps: readonly DependencyEntry[]) =>
  deps.filter((d) => d.group !== undefined && group.groups.includes(d.group));

/** What a section's button installs: its missing packages (for voice, the required ones), once each. */
export const installListOf = (group: DependencyGroup, deps: readonly DependencyEntry[]): string[] =>
  unique(
    packagesOf(group, deps)
      .filter((d) => !d.installed && (!group.requiredOnly || d.required))
      .map((d) => d.pip_name),
  );

/** The sections shown: the first always, the others when they hold packages. */
export const shownGroups = (deps: readonly DependencyEntry[]): DependencyGroup[] =>
  dependencyGroups.filter((g) => g.always || packagesOf(g, deps).length > 0);

export const allMissing = (deps: readonly DependencyEntry[]): string[] =>
  unique(deps.filter((d) => !d.installed).map((d) => d.pip_name));

export const allPackages = (deps: readonly DependencyEntry[]): string[] =>
  unique(deps.map((d) => d.pip_name));

/** A changed entry as "package: installed → locked" ("?" for an unknown version). */
export function changedLine(entry: unknown): string {
  if (typeof entry === 'string') return `${entry}: ? → ?`;
  const e = (entry ?? {}) as Partial<Record<'package' | 'installed' | 'locked', unknown>>;
  const text = (v: unknown) => (v === undefined || v === null || v === '' ? '?' : String(v));
  return `${String(e.package ?? '?')}: ${text(e.installed)} → ${text(e.locked)}`;
}

export const missingName = (entry: unknown): string =>
  typeof entry === 'string' ? entry : String((entry as { package?: unknown })?.package ?? '?');

/** The name to pull: the trimmed typed name when not blank, else the chosen recommended one. */
export const modelToPull = (typed: string, selected: string): string => typed.trim() || selected;

/** The default-model choices: the installed models, and the stored one when it is not among them. */
export function defaultModelOptions(
  installed: readonly { name: string }[],
  current: string,
): string[] {
  const names = installed.map((m) => m.name);
  return current && !names.includes(current) ? [...names, current] : names;
}
