/*
 * Checks the helpers behind the model picker: how parameter counts read, how the catalogue is
 * grouped and ordered, and how a model id becomes a page address. A small factory builds the
 * catalogue entries, and the English translator makes the expected labels the texts a user would
 * read.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../core/i18n';
import type { LlmCatalogueModel } from '../api';
import { formatParamCount, modelOptionGroups, modelPageUrl } from './modelList';

const t = (key: string) => translate('en', key);

/**
 * The size class follows from params_b: below 3 is small, up to and including 10 is medium, and
 * above that large, so a test picks the group by the number alone. The display name is the id in
 * capitals: 'a' with 0.5 is listed as "A (500M)".
 */
function model(id: string, params_b: number, outdated = false): LlmCatalogueModel {
  return {
    id,
    display_name: id.toUpperCase(),
    params_b,
    category: params_b < 3 ? 'small' : params_b <= 10 ? 'medium' : 'large',
    outdated,
    cached: false,
    qlora_recommended: false,
    gated: false,
    description_key: `llm_model_${id}`,
    architecture: 'x',
    size_gb: 1,
    vram_finetune_gb: 1,
    license: 'MIT',
    lora_preset: 'q_proj,v_proj',
  };
}

describe('parameter counts', () => {
  it.each([
    [0.124, '124M'],
    [0.5, '500M'],
    [0.0824, '82M'],
    [1, '1B'],
    [1.1, '1.1B'],
    [7, '7B'],
    [14, '14B'],
    [46.7, '46.7B'],
  ])('%s billion reads %s', (value, text) => {
    expect(formatParamCount(value)).toBe(text);
  });
});

describe('the model list', () => {
  const labels = (models: LlmCatalogueModel[]) =>
    modelOptionGroups(models, t).map((g) => [g.label, g.options.map((o) => o.label)]);

  it('holds only the custom folder for an empty catalogue', () => {
    expect(labels([])).toEqual([['─────────────', ['Choose path to another model…']]]);
  });

  it('groups current models by size in catalogue order and the older ones apart', () => {
    // The old large model stands before the old small one here but after it in the result: older
    // models are ordered by size class first, not by their place in the catalogue.
    const models = [
      model('b', 14),
      model('a', 0.5),
      model('old-large', 13, true),
      model('c', 7),
      model('old-small', 0.1, true),
      model('d', 1.5),
    ];
    expect(labels(models)).toEqual([
      ['Small (< 3B)', ['A (500M)', 'D (1.5B)']],
      ['Medium (3–10B)', ['C (7B)']],
      ['Large (> 10B)', ['B (14B)']],
      ['── Older models ──', ['OLD-SMALL (100M) [outdated]', 'OLD-LARGE (13B) [outdated]']],
      ['─────────────', ['Choose path to another model…']],
    ]);
  });

  it('shows no older group when no model is outdated', () => {
    expect(labels([model('a', 2)]).map(([label]) => label)).toEqual([
      'Small (< 3B)',
      '─────────────',
    ]);
  });
});

describe('the model page address', () => {
  // A slash separates path segments and stays as it is. A "?" or "#" has to be encoded, or it
  // would start a query or a fragment and cut the id short.
  it.each([
    ['mistralai/Mistral-7B-v0.1', 'https://huggingface.co/mistralai/Mistral-7B-v0.1'],
    ['gpt2', 'https://huggingface.co/gpt2'],
    ['a b/c?d#e', 'https://huggingface.co/a%20b/c%3Fd%23e'],
    ['../../evil', 'https://huggingface.co/../../evil'],
  ])('%s → %s', (id, url) => {
    expect(modelPageUrl(id)).toBe(url);
  });
});
