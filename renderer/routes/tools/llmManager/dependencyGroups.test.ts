/*
 * Checks the pure functions that sort dependency entries into sections, work out what an install
 * button would install, and word drift entries and model choices. Nothing is rendered and no
 * backend is called: a small helper builds the entries, and results are compared as plain lists
 * and strings.
 */
import { describe, expect, it } from 'vitest';
import type { DependencyEntry } from '../../../core/llmApi';
import {
  allMissing,
  allPackages,
  changedLine,
  defaultModelOptions,
  dependencyGroups,
  installListOf,
  missingName,
  modelToPull,
  shownGroups,
} from './dependencyGroups';

const dep = (pip_name: string, group: string | undefined, installed: boolean, required = true) =>
  ({
    pip_name,
    import_name: pip_name,
    label: pip_name,
    group,
    required,
    installed,
    version: installed ? '1.0' : '',
  }) as DependencyEntry;

/**
 * The assertion hides a mistyped id here; it would surface as an error inside installListOf, which
 * reads group.groups.
 */
const group = (id: string) => dependencyGroups.find((g) => g.id === id)!;

describe('dependency groups', () => {
  // shap is listed under two groups that both belong to the llm section, so removing duplicates is
  // exercised; the last two entries belong to no section.
  const deps = [
    dep('torch', 'llm_finetune', true),
    dep('faiss-cpu', 'rag', false),
    dep('shap', 'explain', false),
    dep('shap', 'reports', false),
    dep('timm', 'cnn', false, false),
    dep('librosa', 'voice', true),
    dep('soundfile', 'voice', false, false),
    dep('weird', 'unknown_group', false),
    dep('nogroup', undefined, false),
  ];

  it('shows the first section always and the others only with packages', () => {
    expect(shownGroups([]).map((g) => g.id)).toEqual(['llm']);
    // No entry has a documents or decision group, so those sections stay out. Being listed is what
    // counts, not being missing.
    expect(shownGroups(deps).map((g) => g.id)).toEqual(['llm', 'cnn', 'voice']);
  });

  it.each([
    { id: 'llm', list: ['faiss-cpu', 'shap'] },
    { id: 'cnn', list: ['timm'] },
    // Optional voice packages are not offered: the section reads "all installed".
    { id: 'voice', list: [] },
    { id: 'documents', list: [] },
  ])('section $id installs $list', ({ id, list }) =>
    expect(installListOf(group(id), deps)).toEqual(list),
  );

  it('counts each package once overall, the ones outside any section too', () => {
    // soundfile is optional and left out of the voice section's list, yet it counts here because
    // the overall list ignores required.
    expect(allMissing(deps)).toEqual([
      'faiss-cpu',
      'shap',
      'timm',
      'soundfile',
      'weird',
      'nogroup',
    ]);
    // Nine entries with shap twice leave eight names.
    expect(allPackages(deps)).toHaveLength(8);
    expect(allMissing([dep('a', 'rag', false), dep('b', 'rag', true)])).toEqual(['a']);
  });
});

describe('drift lines', () => {
  it.each([
    {
      entry: { package: 'torch', installed: '2.6.0', locked: '2.5.1' },
      line: 'torch: 2.6.0 → 2.5.1',
    },
    { entry: 'numpy', line: 'numpy: ? → ?' },
    { entry: { package: 'peft', locked: '0.13.2' }, line: 'peft: ? → 0.13.2' },
  ])('$line', ({ entry, line }) => expect(changedLine(entry)).toBe(line));
  it.each([
    { entry: 'trl', name: 'trl' },
    { entry: { package: 'peft' }, name: 'peft' },
  ])('missing $name', ({ entry, name }) => expect(missingName(entry)).toBe(name));
});

describe('models', () => {
  it.each([
    { typed: '   ', selected: '', model: '' },
    { typed: '  gemma3:4b ', selected: 'mistral:7b', model: 'gemma3:4b' },
    { typed: '   ', selected: 'mistral:7b', model: 'mistral:7b' },
  ])('typed "$typed", selected "$selected" pulls "$model"', ({ typed, selected, model }) =>
    expect(modelToPull(typed, selected)).toBe(model),
  );
  it('keeps a stored default model that is not installed', () => {
    // The stored name goes last, and is not repeated when it is installed.
    expect(defaultModelOptions([{ name: 'a' }], 'b')).toEqual(['a', 'b']);
    expect(defaultModelOptions([{ name: 'a' }, { name: 'b' }], 'b')).toEqual(['a', 'b']);
  });
});
